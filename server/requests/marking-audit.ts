/**
 * Staff mark requests done (or not) with a plain update of `completed` ("/appointments/update",
 * "/orders/update", "/records/update"); the collections' write rules decide who may. Each update that
 * changed a request leaves an audit row, in the same transaction as the write: who marked which request,
 * and how.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import type { AuditLog } from '../audit/audit-log';
import type { Collections } from '../collections/types';
import { collectionMethod } from '../live/collection-methods';
import type { LiveRegistry } from '../live/registry';
import { REQUEST_COLLECTIONS } from '../permissions/rules';

export function registerMarkingAudit(
  registry: LiveRegistry,
  collections: Collections,
  audit: AuditLog,
): void {
  for (const collection of REQUEST_COLLECTIONS) {
    const update = collectionWrite(collection, 'update');
    const write = collectionMethod(update.name, registry, collections);
    if (!write) throw new Error(`${update.name} is not a collection write`);
    registry.method(update, async (ctx, selector, modifier, options) => {
      const args = options === undefined ? [selector, modifier] : [selector, modifier, options];
      const count = (await write.handler(ctx, ...(args as never[]))) as number;
      if (count === 1) {
        await audit.record({
          action: 'request-marked',
          actorId: ctx.userId,
          subjectId: typeof selector === 'string' ? selector : selector._id,
          details: { collection, completed: modifier.$set?.completed },
        });
      }
      return count;
    });
  }
}
