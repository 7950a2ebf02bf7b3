/** Origins of the phone shell's web view, allowed besides the server's own. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Decides whether a WebSocket upgrade may proceed. Browsers always send `Origin`, so a foreign page can't
 * ride a user's cookies into our socket; clients that send none (Node DDP clients, phones' native code) are
 * let through, since nothing ambient authenticates them.
 */
export function originChecker(rootUrl: string | undefined, extraOrigins: readonly string[]) {
  const allowed = new Set([...PHONE_SHELL_ORIGINS, ...extraOrigins]);
  if (rootUrl) allowed.add(new URL(rootUrl).origin);
  return (origin: string | undefined): boolean => origin === undefined || allowed.has(origin);
}
