/**
 * "addBuild": an administrator queues a practice's app for a build. The condition is one of two fixed
 * shapes naming the same app; it decides whether a queued entry keeps its place, and is never handed to
 * the store as a selector. A build actually queued leaves an audit row.
 */
import { addBuild } from '../../data/api/builds';
import { VETS_COLLECTION } from '../../data/vets';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import { notFound, validationError } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustBeAdmin } from '../permissions/console-checks';
import { queueBuild } from './queue-build';

export interface AddBuildDeps {
  collections: Pick<Collections, 'findOne' | 'insert' | 'update'>;
  audit: AuditLog;
  now?: () => Date;
}

export function registerAddBuild(live: Pick<LiveRegistry, 'method'>, deps: AddBuildDeps): void {
  const { collections, audit, now } = deps;
  live.method(addBuild, async (ctx, appIdentifier, condition) => {
    await mustBeAdmin(collections, ctx.userId);
    if (condition.appIdentifier !== appIdentifier) {
      throw validationError('The condition names another app', { field: 'appIdentifier' });
    }
    const practice = await collections.findOne(VETS_COLLECTION, { appIdentifier }, { fields: { _id: 1 } });
    if (!practice) throw notFound('No practice has this app identifier');
    const outcome = await queueBuild(collections, condition, () => ctx.newId(), now);
    if (outcome === 'queued') {
      await audit.record({
        action: 'build-queued',
        actorId: ctx.userId,
        subjectId: practice._id,
        details: { appIdentifier },
      });
    }
    return outcome !== 'building';
  });
}
