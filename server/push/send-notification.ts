/**
 * "PushNotificationSendMethod" (text, {userId}, practice id, title, payload, also store): staff of the
 * practice send a notice to one of its owners' devices. The push is queued, never sent while the call
 * waits; with "also store" the notice is a personal message in the owner's feed too, committed with the
 * push rows.
 */
import { pushNotificationSend } from '../../data/api/push';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notAuthorized, notFound } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import { belongsTo, isStaffOf, loadCaller } from '../permissions/caller';
import type { PushOutbox } from './outbox';
import type { PushRateRule } from './rate-rules';

export interface SendNotificationDeps {
  collections: Pick<Collections, 'findOne' | 'insert'>;
  outbox: PushOutbox;
  limiter: RuleLimiter<PushRateRule>;
}

export function registerPushNotificationSend(
  live: Pick<LiveRegistry, 'method'>,
  { collections, outbox, limiter }: SendNotificationDeps,
): void {
  live.method(pushNotificationSend, async (ctx, text, target, practiceId, title, payload, alsoStore) => {
    const caller = await loadCaller(collections, ctx.userId);
    if (!caller || caller.accountDisabled === true || !isStaffOf(caller, practiceId)) {
      throw notAuthorized('Only staff of the practice may send its notifications');
    }
    await limiter.check('PushNotificationSendMethod', practiceId);
    const practice = await collections.findOne(VETS_COLLECTION, practiceId, {
      fields: { name: 1, appIdentifier: 1 },
    });
    if (!practice) throw notFound('No such practice');
    const recipient = await loadCaller(collections, target.userId);
    if (!recipient || recipient.accountDisabled === true || !belongsTo(recipient, practiceId)) {
      throw notFound('No such owner at this practice');
    }

    const pushTitle = title ?? String(practice.name);
    if (alsoStore) {
      await collections.insert(MESSAGES_COLLECTION, {
        _id: ctx.newId(),
        practiceId,
        userId: target.userId,
        unique: true,
        title: text,
        body: pushTitle,
        publishedDate: new Date(),
      });
    }
    const queued = await outbox.enqueue({
      practiceId,
      appIdentifier: String(practice.appIdentifier),
      userId: target.userId,
      title: pushTitle,
      body: text,
      payload,
    });
    return { devices: queued.devices };
  });
}
