/**
 * The menu's outside address: the pet-health library shown when a practice has none of its own. Public
 * setting `petHealthLibraryUrl` (settings file, `public` part); a general library site otherwise.
 */
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';

export const FALLBACK_LIBRARY_URL = 'https://www.veterinarypartner.vin.com';

export function defaultLibraryUrl(win: Window | undefined = globalThis.window): string {
  const value = win?.[RUNTIME_CONFIG_GLOBAL]?.public?.petHealthLibraryUrl;
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : FALLBACK_LIBRARY_URL;
}
