import { z } from 'zod';
import type { Queryable, Store } from '../store/types';
import type { ChangeEvent, ChangeFeed, ChangeListener } from './types';

/**
 * The change feed. Writes in this process are emitted synchronously right after their commit; every write
 * also sends a NOTIFY inside its transaction (so it is delivered only on commit), which the other processes
 * on the same PostgreSQL receive and emit to their own listeners. Each layer tags its notifications with
 * its origin id and ignores those it sent itself.
 */
export const CHANGES_CHANNEL = 'zelvora_changes';

const payloadSchema = z.object({
  o: z.string(),
  c: z.string(),
  i: z.string(),
  k: z.enum(['insert', 'update', 'remove']),
});

export class LocalChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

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
  const payloads = events.map((e) => JSON.stringify({ o: origin, c: e.collection, i: e.id, k: e.kind }));
  await tx.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [CHANGES_CHANNEL, payloads]);
}

/** Relays other processes' notifications into `feed`; returns the function that stops listening. */
export function listenForRemoteChanges(
  store: Store,
  origin: string,
  feed: LocalChangeFeed,
): Promise<() => Promise<void>> {
  return store.listen(CHANGES_CHANNEL, (text) => {
    let parsed: z.infer<typeof payloadSchema>;
    try {
      parsed = payloadSchema.parse(JSON.parse(text));
    } catch {
      return;
    }
    if (parsed.o === origin) return;
    feed.emit([{ collection: parsed.c, id: parsed.i, kind: parsed.k }]);
  });
}
