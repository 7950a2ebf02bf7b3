import { z } from 'zod';
import { notifyChannel } from '../store/notify-channel';
import type { Queryable, Store } from '../store/types';
import type { ChangeEvent, ChangeFeed, ChangeListener } from './types';

/**
 * The change feed. Writes in this process are emitted synchronously right after their commit; every write
 * also sends a NOTIFY inside its transaction (so it is delivered only on commit), which the other processes
 * on the same PostgreSQL receive and emit to their own listeners. Each layer tags its notifications with
 * its origin id and ignores those it sent itself.
 */
export const CHANGES_CHANNEL = 'zelvora_changes';

const changes = notifyChannel(
  CHANGES_CHANNEL,
  z.object({
    c: z.string(),
    i: z.string(),
    k: z.enum(['insert', 'update', 'remove']),
  }),
);

export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();
  private readonly resyncListeners = new Set<() => void>();

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => {
      this.resyncListeners.delete(listener);
    };
  }

  resync(): void {
    for (const listener of [...this.resyncListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('resync listener failed', error);
      }
    }
  }

  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(events: readonly ChangeEvent[]): void {
    for (const event of events) {
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not stop the others or fail a write that has already committed.
          console.error('change listener failed', error);
        }
      }
    }
  }
}

/** Queues the NOTIFYs of a transaction's changes (one statement however many documents). */
export async function notifyChanges(
  tx: Queryable,
  origin: string,
  events: readonly ChangeEvent[],
): Promise<void> {
  if (events.length === 0) return;
  const payloads = events.map((e) => changes.encode(origin, { c: e.collection, i: e.id, k: e.kind }));
  await tx.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [CHANGES_CHANNEL, payloads]);
}

/**
 * Relays other processes' notifications into `feed`; `onResume` runs when the listening connection came back
 * after a loss (the changes made meanwhile were not relayed). Returns the function that stops listening.
 */
export function listenForRemoteChanges(
  store: Store,
  origin: string,
  feed: LocalChangeFeed,
  onResume?: () => void,
): Promise<() => Promise<void>> {
  return changes.listen(store, origin, {
    onMessage: (m) => feed.emit([{ collection: m.c, id: m.i, kind: m.k }]),
    ...(onResume ? { onResume } : {}),
  });
}
