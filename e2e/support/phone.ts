/**
 * A browser context that plays a phone: the page's simulated shell (`?phone=simulated`) reports the given
 * bundle identifier as soon as the page creates it.
 */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

export async function simulatedPhoneContext(
  browser: Browser,
  bundleId: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript((id) => {
    let controls: { setBundleId(id: string): void } | undefined;
    Object.defineProperty(window, '__zelvoraPhone', {
      configurable: true,
      get: () => controls,
      set(value) {
        controls = value;
        value.setBundleId(id);
      },
    });
  }, bundleId);
  return context;
}
