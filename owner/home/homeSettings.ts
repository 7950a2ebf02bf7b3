/**
 * The home screen's outside address: the web map page "Directions" falls back to where the phone cannot
 * navigate, the practice's address appended URI-encoded. Public setting `mapsBaseUrl` (settings file,
 * `public` part); without it there is no web map page, and such a device only logs that it has none.
 */
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';

export function mapsBaseUrl(win: Window | undefined = globalThis.window): string | undefined {
  const value = win?.[RUNTIME_CONFIG_GLOBAL]?.public?.mapsBaseUrl;
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined;
}

export function webMapUrl(base: string, address: string): string {
  return `${base}${encodeURIComponent(address)}`;
}
