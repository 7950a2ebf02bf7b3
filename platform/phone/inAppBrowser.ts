/**
 * What the in-app browser may open and how its window looks. Web addresses open in the browser over the
 * app; an e-mail link ("mailto:") goes to the phone's mail handler. Anything else, "javascript:" above
 * all, is refused before any shell sees it.
 */

export function assertBrowsableUrl(url: string): string {
  const parsed = new URL(url);
  if (!['https:', 'http:', 'mailto:'].includes(parsed.protocol)) {
    throw new TypeError(`Only http, https and mailto addresses can be opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

export const isMailto = (url: string) => url.toLowerCase().startsWith('mailto:');

export interface BrowserWindowOptions {
  /** Whether the address bar shows. */
  location?: boolean;
  toolbarPosition?: 'top' | 'bottom';
}

/** Reads a window feature list as "location=no,toolbarposition=top"; unknown features are ignored. */
export function parseBrowserOptions(options: string | undefined): BrowserWindowOptions {
  const parsed: BrowserWindowOptions = {};
  for (const feature of (options ?? '').split(',')) {
    const [name = '', value = ''] = feature.split('=').map((part) => part.trim().toLowerCase());
    if (name === 'location' && (value === 'yes' || value === 'no')) parsed.location = value === 'yes';
    if (name === 'toolbarposition' && (value === 'top' || value === 'bottom')) parsed.toolbarPosition = value;
  }
  return parsed;
}
