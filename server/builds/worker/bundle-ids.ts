/**
 * The two bundle identifiers of a practice's app. Android package names refuse "-", so the Android id writes
 * it "_" (the app maps it back when it binds, data/app-identifier.ts); iOS bundle ids refuse "_" and keep "-".
 */
export const BUNDLE_ID_PREFIX = 'com.zelvora.';

export function androidAppId(appIdentifier: string): string {
  return `${BUNDLE_ID_PREFIX}${appIdentifier.replaceAll('-', '_')}`;
}

export function iosBundleId(appIdentifier: string): string {
  return `${BUNDLE_ID_PREFIX}${appIdentifier}`;
}
