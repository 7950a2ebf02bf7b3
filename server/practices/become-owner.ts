/**
 * "becomePracticeOwner": an administrator joins a practice as one of its owners, with the role in the
 * practice's group and the practice in `vetId`, in one update, so the page's users list shows them as
 * "Owner". Calling it again changes nothing. Each joining leaves an audit row.
 */
import { becomePracticeOwner } from '../../data/api/practices';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { belongsTo } from '../permissions/caller';
import { mustBeAdmin } from '../permissions/console-checks';
import { recountPracticeUsers } from './user-count';

export interface BecomeOwnerDeps {
  collections: Pick<Collections, 'findOne' | 'update' | 'transaction'>;
  audit: AuditLog;
}

export function registerBecomeOwner(
  live: Pick<LiveRegistry, 'method'>,
  { collections, audit }: BecomeOwnerDeps,
) {
  live.method(becomePracticeOwner, async (ctx, practiceId) => {
    const caller = await mustBeAdmin(collections, ctx.userId);
    const practice = await collections.findOne(VETS_COLLECTION, practiceId, { fields: { _id: 1 } });
    if (!practice) throw notFound('No such practice');
    const groupRoles = caller.roles?.[practiceId];
    const owns = Array.isArray(groupRoles) && groupRoles.includes('practiceOwner');
    if (owns && belongsTo(caller, practiceId)) return false;
    await collections.update(USERS_COLLECTION, caller._id, {
      $addToSet: { [`roles.${practiceId}`]: 'practiceOwner', vetId: practiceId },
    });
    await recountPracticeUsers(collections, [practiceId]);
    await audit.record({ action: 'practice-owner-joined', actorId: caller._id, subjectId: practiceId });
    return true;
  });
}
