/**
 * The browser for journeys: Debian's Chromium (CHROMIUM_PATH, else /usr/bin/chromium) driven by
 * playwright-core, with the background services that would reach outside this machine turned off.
 */
import { type Browser, chromium } from 'playwright-core';

/** `extraArgs`: more command-line switches, such as host resolver rules that map a name to loopback. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
