/**
 * The client's collection writes: "/<collection>/insert", "/<collection>/update", "/<collection>/remove".
 * Each goes through the collection's allow rules (none = denied) and then the collection layer, which
 * validates the resulting document. Inserts keep the client-chosen `_id`, so a retried insert writes once.
 */
import { type CollectionWriteKind, collectionWriteByName } from '../../data/api/collection-writes';
import { documentIdPattern } from '../../data/ids';
import { CollectionError } from '../collections/errors';
import type { Collections, Modifier } from '../collections/types';
import { notAuthorized, validationError } from '../errors';
import type { ConnectionHandle, MethodContext } from './contexts';
import type { AllowRules, Method, RegisteredHandlers } from './registry';

async function isAllowed(
  rules: AllowRules[],
  check: (rule: AllowRules) => undefined | boolean | Promise<boolean>,
): Promise<boolean> {
  for (const rule of rules) if ((await check(rule)) === true) return true;
  return false;
}

const idOf = (selector: string | { _id: string }) => (typeof selector === 'string' ? selector : selector._id);

/** The write method for `name`, or undefined when the name is not a collection write. */
export function collectionMethod(
  name: string,
  registry: Pick<RegisteredHandlers, 'allowRules'>,
  collections: Collections,
): Method | undefined {
  const write = collectionWriteByName(name);
  if (!write) return undefined;
  const { collection, kind, def } = write;
  const rulesFor = () => registry.allowRules.get(collection) ?? [];

  const handlers: Record<CollectionWriteKind, (ctx: MethodContext, ...args: never[]) => Promise<unknown>> = {
    async insert(ctx, ...[doc]: [Record<string, unknown>]) {
      const rules = rulesFor();
      const conn: ConnectionHandle = ctx.connection;
      if (!(await isAllowed(rules, (r) => r.insert?.(ctx.userId, doc, conn)))) throw notAuthorized();
      const _id = doc._id === undefined ? ctx.newId() : doc._id;
      if (typeof _id !== 'string' || !documentIdPattern.test(_id))
        throw validationError('Invalid document id');
      return collections.insert(collection, { ...doc, _id });
    },
    async update(ctx, ...[selector, modifier]: [string | { _id: string }, Modifier]) {
      const rules = rulesFor();
      if (rules.length === 0) throw notAuthorized();
      const doc = await collections.findOne(collection, idOf(selector));
      if (!doc) return 0;
      if (!(await isAllowed(rules, (r) => r.update?.(ctx.userId, doc, modifier, ctx.connection)))) {
        throw notAuthorized();
      }
      return collections.update(collection, doc._id, modifier).catch((error: unknown) => {
        // Two clients racing for one unique value (an e-mail address) both pass the rules; the loser is
        // answered as the rule answers a taken value, without saying whose it is.
        if (error instanceof CollectionError && error.code === 'duplicate-key') throw notAuthorized();
        throw error;
      });
    },
    async remove(ctx, ...[selector]: [string | { _id: string }]) {
      const rules = rulesFor();
      if (rules.length === 0) throw notAuthorized();
      const doc = await collections.findOne(collection, idOf(selector));
      if (!doc) return 0;
      if (!(await isAllowed(rules, (r) => r.remove?.(ctx.userId, doc, ctx.connection))))
        throw notAuthorized();
      return collections.remove(collection, doc._id);
    },
  };

  return { name, args: def.args, handler: handlers[kind], options: { writes: def.writes } };
}
