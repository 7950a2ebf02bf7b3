/** What the owner layout shows: its frame, or one of the two full-screen waits. */
import type { ConnectionStatus } from '../../platform/live';

export type LayoutView = 'noConnection' | 'loading' | 'frame';

/**
 * Connected when the connection is up, or when the bound practice is in the cache already: a connection
 * lost once the practice is there keeps the frame on screen.
 */
export function isConnected(status: Pick<ConnectionStatus, 'connected'>, practiceInCache: boolean): boolean {
  return status.connected || practiceInCache;
}

export function layoutView(connected: boolean, subscriptionsReady: boolean): LayoutView {
  if (!connected) return 'noConnection';
  if (!subscriptionsReady) return 'loading';
  return 'frame';
}
