/**
 * The start-up practice subscription: opened once per start with the `currentVetId` stored at that moment
 * (none on a first launch), so the practice bound at an earlier launch is in the cache with its name, logo
 * and colours before this launch's binding completes. It is not reopened when `currentVetId` changes;
 * `setVet` stops it.
 */

import { CURRENT_VET_ID } from '../../common/session/keys';
import { vetById } from '../../data/api/practices';
import type { LiveClient } from '../../platform/live';
import type { SubscriptionHandle } from '../../platform/live/subscription';
import { untracked } from '../../platform/reactive';
import type { SessionStore } from '../../platform/session';

export const startupPracticeSubscription: { handle: SubscriptionHandle | null } = { handle: null };

export function openStartupPracticeSubscription(
  client: LiveClient,
  session: SessionStore,
): SubscriptionHandle {
  const vetId = untracked(() => session.get(CURRENT_VET_ID));
  // No value on a first launch: the publication then sends nothing and is ready at once.
  startupPracticeSubscription.handle =
    typeof vetId === 'string' ? client.subscribe(vetById, vetId) : client.subscribe(vetById);
  return startupPracticeSubscription.handle;
}

export function stopStartupPracticeSubscription(): void {
  startupPracticeSubscription.handle?.stop();
  startupPracticeSubscription.handle = null;
}
