/**
 * The owner's selfies and insurance claims. A selfie tells the practice by e-mail like a request; a claim
 * does not (it is the insurer's, forwarded by server/insurance/). Both count against the owner's hourly
 * limit. Their photo paths are the owner's own uploads by the collections' write rules.
 */
import { CLAIMS_COLLECTION } from '../../data/claims';
import { SELFIES_COLLECTION } from '../../data/selfies';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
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
}
