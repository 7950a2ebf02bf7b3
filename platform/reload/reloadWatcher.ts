/**
 * Decides when to ask the server for its client version: each time the live connection comes back after
 * being lost (a redeployed server drops every socket, so a new version always arrives this way), and when
 * the page becomes visible again after a while (a phone asleep for hours may have missed the drop). There
 * is no timer: a page that is open, connected and visible has nothing new to learn.
 */
import type { LiveClient } from '../live';
import { type ReloadOptions, reloadIntoNewVersion } from './reloadIntoNewVersion';
import { checkForNewVersion, type FetchLike } from './versionCheck';

/** A page becoming visible checks at most this often. */
export const VISIBLE_CHECK_INTERVAL_MS = 5 * 60 * 1000;

export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export interface ReloadWatcherOptions extends ReloadOptions {
  client: Pick<LiveClient, 'status' | 'subscribeStatus'>;
  currentVersion: string;
  versionUrl?: string;
  fetch?: FetchLike;
  /** Defaults to `document`. */
  doc?: VisibilitySource;
  /** Defaults to `Date.now`. */
  now?: () => number;
  visibleCheckIntervalMs?: number;
}

/** Starts watching; the returned function stops it. Call once per page. */
export function startReloadWatcher(options: ReloadWatcherOptions): () => void {
  const { client } = options;
  const doc = options.doc ?? document;
  const now = options.now ?? Date.now;
  const interval = options.visibleCheckIntervalMs ?? VISIBLE_CHECK_INTERVAL_MS;
  // The page was just served, so its version is as fresh as a check would be.
  let lastCheckAt = now();
  let checking = false;
  let stopped = false;
  let everConnected = client.status().connected;
  let lostSinceConnected = false;

  const check = async () => {
    if (checking || stopped) return;
    checking = true;
    lastCheckAt = now();
    try {
      const newVersion = await checkForNewVersion(options);
      if (newVersion && !stopped) await reloadIntoNewVersion(options);
    } catch (error) {
      console.debug('reload into the new client version failed', error);
    } finally {
      checking = false;
    }
  };

  const handleStatus = () => {
    if (client.status().connected) {
      const reconnected = everConnected && lostSinceConnected;
      everConnected = true;
      lostSinceConnected = false;
      if (reconnected) void check();
    } else if (everConnected) {
      lostSinceConnected = true;
    }
  };

  const handleVisibility = () => {
    if (doc.visibilityState === 'visible' && now() - lastCheckAt >= interval) void check();
  };

  const unsubscribe = client.subscribeStatus(handleStatus);
  doc.addEventListener('visibilitychange', handleVisibility);
  return () => {
    stopped = true;
    unsubscribe();
    doc.removeEventListener('visibilitychange', handleVisibility);
  };
}
