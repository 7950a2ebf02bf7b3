/**
 * `currentPractice`: the practice of this app or page — the document whose `_id` is the session key
 * `currentVetId`. Nothing before the first binding or while the document is not in the cache; screens show
 * their neutral state then. Reactive inside computations and through `useCurrentPractice`.
 */
import type { LiveClient } from '../../platform/live';
import { readTracked, useTracker } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { pageLive } from '../live/pageLive';
import { type PracticeDoc, practices } from '../live/practices';
import { CURRENT_VET_ID } from '../session/keys';

export function currentPractice(client: LiveClient = pageLive()): PracticeDoc | undefined {
  const practiceId = Session.get(CURRENT_VET_ID);
  if (typeof practiceId !== 'string') return undefined;
  const collection = practices(client);
  return readTracked({ get: () => collection.findOne(practiceId), subscribe: collection.subscribe });
}

export function useCurrentPractice(client?: LiveClient): PracticeDoc | undefined {
  return useTracker(() => currentPractice(client), [client]);
}
