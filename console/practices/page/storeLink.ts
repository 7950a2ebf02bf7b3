/**
 * The practice's app on the Android store: the app-details page (public setting `playStoreUrl`) with the
 * app's store id as `id`. Android ids cannot hold "-", so the app identifier is written with "_", as the
 * builds name the app.
 */
import { runtimeConfig } from '../../../common/config/runtimeConfig';

export const PLAY_STORE_URL_SETTING = 'playStoreUrl';
export const DEFAULT_PLAY_STORE_URL = 'https://play.google.com/store/apps/details';

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function playStoreUrl(): string {
  try {
    const value = runtimeConfig().public[PLAY_STORE_URL_SETTING];
    return typeof value === 'string' && WEB_ADDRESS.test(value) ? value : DEFAULT_PLAY_STORE_URL;
  } catch {
    return DEFAULT_PLAY_STORE_URL;
  }
}

/** The store id: the legacy identifier when set, else "com.zelvora." and the app identifier. */
export function androidStoreId(
  practice: { appIdentifier?: string; androidLegacyAppIdentifier?: string } | undefined,
): string {
  if (practice?.androidLegacyAppIdentifier) return practice.androidLegacyAppIdentifier;
  if (practice?.appIdentifier) return `com.zelvora.${practice.appIdentifier.replaceAll('-', '_')}`;
  return '';
}

/** The empty text while the practice is not loaded or has neither identifier. */
export function storeLink(
  practice: { appIdentifier?: string; androidLegacyAppIdentifier?: string } | undefined,
  base: string = playStoreUrl(),
): string {
  const id = androidStoreId(practice);
  if (!id) return '';
  const url = new URL(base);
  url.searchParams.set('id', id);
  return url.toString();
}
