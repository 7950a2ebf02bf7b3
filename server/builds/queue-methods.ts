/**
 * The console's queue actions besides "addBuild": remove one app's entry, queue every practice, remove
 * every waiting entry. Administrators only; each action that changes the queue leaves an audit row (who,
 * what, how many). The bulk actions run in their method's transaction: all of their writes or none.
 */
import { overridesQueued, queueAllPractices, removeBuild, removeQueuedBuilds } from '../../data/api/builds';
import { BUILDS_COLLECTION } from '../../data/builds';
import { VETS_COLLECTION } from '../../data/vets';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustBeAdmin } from '../permissions/console-checks';
import { queueAllApps, removeAppEntry, removeQueuedEntries } from './queue-all';

export interface QueueMethodDeps {
  collections: Pick<Collections, 'find' | 'findOne' | 'insert' | 'update' | 'remove'>;
  audit: AuditLog;
  now?: () => Date;
}

export function registerQueueMethods(live: Pick<LiveRegistry, 'method'>, deps: QueueMethodDeps): void {
  const { collections, audit, now } = deps;

  live.method(removeBuild, async (ctx, appIdentifier) => {
    await mustBeAdmin(collections, ctx.userId);
    const outcome = await removeAppEntry(collections, appIdentifier);
    if (outcome === 'absent') {
      // An entry may outlive its practice (renamed or removed) and can still be removed; with neither
      // there is nothing the identifier names.
      const practice = await collections.findOne(VETS_COLLECTION, { appIdentifier }, { fields: { _id: 1 } });
      if (!practice) throw notFound('No practice has this app identifier');
    }
    if (outcome === 'removed') {
      await audit.record({
        action: 'build-removed',
        actorId: ctx.userId,
        subjectId: BUILDS_COLLECTION,
        details: { appIdentifier },
      });
    }
    return outcome !== 'building';
  });

  live.method(queueAllPractices, async (ctx, status) => {
    await mustBeAdmin(collections, ctx.userId);
    const queued = await queueAllApps(collections, status, () => ctx.newId(), now);
    await audit.record({
      action: 'builds-queued',
      actorId: ctx.userId,
      subjectId: BUILDS_COLLECTION,
      details: { overrideFinished: overridesQueued(status), queued },
    });
    return { queued };
  });

  live.method(removeQueuedBuilds, async (ctx) => {
    await mustBeAdmin(collections, ctx.userId);
    const removed = await removeQueuedEntries(collections);
    await audit.record({
      action: 'queued-builds-removed',
      actorId: ctx.userId,
      subjectId: BUILDS_COLLECTION,
      details: { removed },
    });
    return { removed };
  });
}
