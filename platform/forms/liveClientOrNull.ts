import type { LiveClient } from '../live/client';
import { useLiveClient } from '../live/react';

/** The tree's live client, or null when none is set (forms given a client or target need none). */
export function useLiveClientOrNull(): LiveClient | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useLiveClient();
  } catch {
    return null;
  }
}
