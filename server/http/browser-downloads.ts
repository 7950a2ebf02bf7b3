/**
 * The two browser download addresses of the console's unsupported-browser overlay. The overlay is static
 * markup that only old browsers read (no script runs there), so the server writes the addresses into the
 * page: the public settings `chromeDownloadUrl` and `firefoxDownloadUrl` (http(s) addresses), or defaults.
 */
import { z } from 'zod';

export const BROWSER_DOWNLOADS = [
  {
    marker: '__CHROME_DOWNLOAD_URL__',
    setting: 'chromeDownloadUrl',
    fallback: 'https://www.google.com/chrome/',
  },
  {
    marker: '__FIREFOX_DOWNLOAD_URL__',
    setting: 'firefoxDownloadUrl',
    fallback: 'https://www.mozilla.org/firefox/',
  },
] as const;

const webAddress = z.url({ protocol: /^https?$/ });

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
const escapeAttribute = (value: string) => value.replace(/[&"<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!);

export function fillBrowserDownloads(html: string, publicSettings: Record<string, unknown>): string {
  let filled = html;
  for (const { marker, setting, fallback } of BROWSER_DOWNLOADS) {
    const parsed = webAddress.safeParse(publicSettings[setting]);
    const address = escapeAttribute(parsed.success ? parsed.data : fallback);
    filled = filled.split(marker).join(address);
  }
  return filled;
}
