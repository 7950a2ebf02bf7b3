/**
 * A browser context that plays a phone: the page's simulated shell (`?phone=simulated`) reports the given
 * bundle identifier (and, when given, platform) as soon as the page creates it.
 */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import type { PhonePlatform } from '../../platform/phone/types';

export async function simulatedPhoneContext(
  browser: Browser,
  bundleId: string,
  options: BrowserContextOptions & { platform?: PhonePlatform } = {},
): Promise<BrowserContext> {
  const { platform, ...contextOptions } = options;
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(
    ({ id, platform }) => {
      let controls: { setBundleId(id: string): void; setPlatform(platform: string): void } | undefined;
      Object.defineProperty(window, '__zelvoraPhone', {
        configurable: true,
        get: () => controls,
        set(value) {
          controls = value;
          value.setBundleId(id);
          if (platform) value.setPlatform(platform);
        },
      });
    },
    { id: bundleId, platform: platform ?? null },
  );
  return context;
}
