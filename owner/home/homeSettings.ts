/**
 * The home screen's outside address: the web map page "Directions" falls back to, the practice's address
 * appended URI-encoded. Public setting `mapsBaseUrl` (settings file, `public` part).
 */
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';

export const FALLBACK_MAPS_BASE_URL = 'https://maps.google.com/maps?q=';

export function mapsBaseUrl(win: Window | undefined = globalThis.window): string {
  const value = win?.[RUNTIME_CONFIG_GLOBAL]?.public?.mapsBaseUrl;
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : FALLBACK_MAPS_BASE_URL;
}

export function webMapUrl(base: string, address: string): string {
  return `${base}${encodeURIComponent(address)}`;
}
