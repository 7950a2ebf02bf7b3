/**
 * A stored claim: its owner may rewrite only the list of invoice photos (the phone writes it again once the
 * claim is in), and nothing at all once the server has passed the claim on to the insurer, who has it as
 * it was then.
 */
import type { Doc } from '../collections/types';

const UNTIL_FORWARDED = ['imageUrl'] as const;

export function claimOwnerFields(claim: Doc): readonly string[] {
  return claim.forwardedAt === undefined || claim.forwardedAt === null ? UNTIL_FORWARDED : [];
}
