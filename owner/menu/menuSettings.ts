/**
 * The menu's outside address: the pet-health library shown when a practice has none of its own. Public
 * setting `petHealthLibraryUrl` (settings file, `public` part); without it, and without the practice's own
 * `libraryUrl`, the entry is not shown.
 */
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';

export function defaultLibraryUrl(win: Window | undefined = globalThis.window): string | undefined {
  const value = win?.[RUNTIME_CONFIG_GLOBAL]?.public?.petHealthLibraryUrl;
  return typeof value === 'string' && /^https?:\/\//i.test(value) ? value : undefined;
}
