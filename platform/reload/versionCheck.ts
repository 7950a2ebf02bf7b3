/** Asks the server which client version it serves now. */

/** The server's route; it answers `{"clientVersion": "<40 hex>"}`. */
export const CLIENT_VERSION_PATH = '/client-version';

const VERSION_PATTERN = /^[0-9a-f]{40}$/;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface VersionCheckOptions {
  /** The version this page was built from (its runtime configuration's `clientVersion`). */
  currentVersion: string;
  /** Defaults to CLIENT_VERSION_PATH on this page's origin. */
  versionUrl?: string;
  fetch?: FetchLike;
}

/**
 * The version the server serves when it differs from this page's, else null. A failed check (server away,
 * odd answer) is also null: the next check will tell.
 */
export async function checkForNewVersion(options: VersionCheckOptions): Promise<string | null> {
  // Called unbound: the browser's fetch refuses any `this` but the window.
  const fetchVersion: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  try {
    const response = await fetchVersion(options.versionUrl ?? CLIENT_VERSION_PATH, { cache: 'no-store' });
    if (!response.ok) throw new Error(`the server answered ${response.status}`);
    const body: unknown = await response.json();
    const version = (body as { clientVersion?: unknown } | null)?.clientVersion;
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) {
      throw new Error('the answer carries no client version');
    }
    return version === options.currentVersion ? null : version;
  } catch (error) {
    console.debug('client version check failed', error);
    return null;
  }
}
