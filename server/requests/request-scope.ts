/**
 * Which practices' requests a console list may show. With a practice: that one, for its owners and for
 * administrators. Without one (the stand-alone requests screen): every practice the caller owns, or every
 * practice for an administrator. Anyone else is refused "not-authorized". The caller is read through the
 * publication's context, so a role given or taken away reruns the list.
 */
import { isAdmin, ownedPracticeIds } from '../../data/roles';
import type { Selector } from '../collections/types';
import type { PublicationContext } from '../live/contexts';
import { mustBeConsoleUser, mustOwnPractice } from '../permissions/console-checks';

/** The practice ids in scope, or "all" for an administrator without a practice. */
export type RequestScope = readonly string[] | 'all';

export async function requestScope(
  ctx: PublicationContext,
  practiceId: string | null | undefined,
): Promise<RequestScope> {
  if (practiceId) {
    await mustOwnPractice(ctx, ctx.userId, practiceId);
    return [practiceId];
  }
  const caller = await mustBeConsoleUser(ctx, ctx.userId);
  return isAdmin(caller) ? 'all' : ownedPracticeIds(caller);
}

/** The selector part that keeps documents of the scope's practices (by `field`). */
export function inScope(scope: RequestScope, field: string): Selector {
  return scope === 'all' ? {} : { [field]: { $in: [...scope] } };
}
