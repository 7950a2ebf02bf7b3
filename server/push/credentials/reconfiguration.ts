/**
 * Dropping a practice's push clients in every server process: this process drops its own at once, and a
 * NOTIFY on the push-credentials channel makes the others on the same database drop theirs. Clients are
 * built again from the stored credentials at the next send. A notice lost while a process's listening
 * connection was down is made up for by dropping everything on resume.
 */
import { z } from 'zod';
import { notifyChannel } from '../../store/notify-channel';
import type { Queryable, Store } from '../../store/types';

export const PUSH_CREDENTIALS_CHANNEL = 'zelvora_push_credentials';

const notices = notifyChannel(PUSH_CREDENTIALS_CHANNEL, z.strictObject({ p: z.string().max(64) }));

export interface PushClientDropper {
  /** Forgets every client and opened secret made with the practice's credentials. */
  dropClients(practiceId: string): void;
  /** Forgets them for every practice. */
  dropAll(): void;
}

export interface PushReconfiguration {
  /** Drops here now, and in the other processes once the caller's transaction commits. */
  dropEverywhere(practiceId: string, db?: Queryable): Promise<void>;
  stop(): Promise<void>;
}

export async function startPushReconfiguration(
  store: Store,
  origin: string,
  dropper: PushClientDropper,
): Promise<PushReconfiguration> {
  const stopListening = await notices.listen(store, origin, {
    onMessage: ({ p }) => dropper.dropClients(p),
    onResume: () => dropper.dropAll(),
  });
  return {
    async dropEverywhere(practiceId, db = store) {
      await db.query('SELECT pg_notify($1, $2)', [
        PUSH_CREDENTIALS_CHANNEL,
        notices.encode(origin, { p: practiceId }),
      ]);
      dropper.dropClients(practiceId);
      // A send already under way may have opened the old secret: drop again once the new one is stored.
      store.afterCommit(() => dropper.dropClients(practiceId));
    },
    stop: stopListening,
  };
}
