/**
 * The owner's selfies and insurance claims. A selfie tells the practice by e-mail like a request; a claim
 * does not (it is the insurer's, forwarded by server/insurance/). Both count against the owner's hourly
 * limit. Their photo paths are the owner's own uploads by the collections' write rules. An owner's update of
 * a claim (the photo list written again) takes the claim's lock, as the insurer's forwarding does, so it
 * either lands before the claim is mailed or meets the forwarded claim and is refused.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { CLAIMS_COLLECTION, claimLockKey } from '../../data/claims';
import { SELFIES_COLLECTION } from '../../data/selfies';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import { collectionMethod } from '../live/collection-methods';
import type { LiveRegistry } from '../live/registry';
import type { NewRequestNotice } from './new-request-mail';
import type { OwnerRequestRateRule } from './rate-rules';
import { registerOwnerRequestInsert } from './request-insert';

export interface SelfiesAndClaimsOptions {
  limiter: RuleLimiter<OwnerRequestRateRule>;
  notify?: NewRequestNotice;
}

export function registerSelfiesAndClaims(
  registry: LiveRegistry,
  collections: Collections,
  { limiter, notify }: SelfiesAndClaimsOptions,
): void {
  registerOwnerRequestInsert(registry, collections, {
    collection: SELFIES_COLLECTION,
    limiter,
    rule: 'selfie',
    ...(notify ? { notify } : {}),
  });
  registerOwnerRequestInsert(registry, collections, {
    collection: CLAIMS_COLLECTION,
    limiter,
    rule: 'claim',
  });
  registerClaimUpdate(registry, collections);
}

function registerClaimUpdate(registry: LiveRegistry, collections: Collections): void {
  const update = collectionWrite(CLAIMS_COLLECTION, 'update');
  const write = collectionMethod(update.name, registry, collections);
  if (!write) throw new Error(`${update.name} is not a collection write`);
  registry.method(update, (ctx, selector, modifier, options) => {
    const id = typeof selector === 'string' ? selector : (selector as { _id?: unknown })._id;
    const run = () =>
      write.handler(ctx, selector as never, modifier as never, options as never) as Promise<number>;
    if (typeof id !== 'string') return run();
    return collections.transaction(async (tx) => {
      await tx.lock(claimLockKey(id));
      return run();
    });
  });
}
