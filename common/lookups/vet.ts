/**
 * `vet`: the practice of this app or page — the document whose `_id` is the session key `currentVetId`.
 * Nothing before the first binding or while the document is not in the cache; screens show their neutral
 * state then. Reactive inside computations and through `useVet`.
 */
import type { LiveClient } from '../../platform/live';
import { readTracked, useTracker } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { pageLive } from '../live/pageLive';
import { type PracticeDoc, practices } from '../live/practices';
import { CURRENT_VET_ID } from '../session/keys';

export function vet(client: LiveClient = pageLive()): PracticeDoc | undefined {
  const vetId = Session.get(CURRENT_VET_ID);
  if (typeof vetId !== 'string') return undefined;
  const collection = practices(client);
  return readTracked({ get: () => collection.findOne(vetId), subscribe: collection.subscribe });
}

export function useVet(client?: LiveClient): PracticeDoc | undefined {
  return useTracker(() => vet(client), [client]);
}
