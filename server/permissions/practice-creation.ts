/**
 * Creating a practice through "/vets/insert": administrators only. The server decides the owner of the
 * record (`userId`, the caller) and writes the app identifier as it is stored (see
 * `normalizeAppIdentifier`); the console's bookkeeping (`userCount`, `versionNumber`) and the push
 * credentials are never set this way. A taken identifier is answered as a field error of the form, and
 * each creation leaves an audit row in the same transaction.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { normalizeAppIdentifier } from '../../data/app-identifier';
import { isAdmin } from '../../data/roles';
import { VETS_COLLECTION, vetSchema } from '../../data/vets';
import type { AuditLog } from '../audit/audit-log';
import { CollectionError } from '../collections/errors';
import type { Collections } from '../collections/types';
import { validationError } from '../errors';
import { collectionMethod } from '../live/collection-methods';
import type { AllowRules, LiveRegistry } from '../live/registry';
import { loadCaller } from './caller';

const vetsInsert = collectionWrite(VETS_COLLECTION, 'insert');

export const TAKEN_APP_IDENTIFIER = 'This app identifier is already in use.';

/** Kept by the server, or secret: a new practice never brings them. */
const SERVER_KEPT_FIELDS = new Set(['userCount', 'versionNumber', 'apn', 'apn-dev', 'gcm']);

const CREATABLE_FIELDS = new Set(Object.keys(vetSchema.shape).filter((key) => !SERVER_KEPT_FIELDS.has(key)));

export function mayCreatePractice(
  collections: Pick<Collections, 'findOne'>,
): NonNullable<AllowRules['insert']> {
  return async function mayCreatePractice(userId, doc) {
    if (!Object.keys(doc).every((key) => CREATABLE_FIELDS.has(key))) return false;
    const caller = await loadCaller(collections, userId);
    return caller !== null && caller.accountDisabled !== true && isAdmin(caller);
  };
}

export function registerPracticeCreation(
  registry: LiveRegistry,
  collections: Collections,
  audit: AuditLog,
): void {
  const write = collectionMethod(vetsInsert.name, registry, collections);
  if (!write) throw new Error(`${vetsInsert.name} is not a collection write`);

  registry.method(vetsInsert, async (ctx, doc) => {
    const { appIdentifier } = doc;
    const prepared = {
      ...doc,
      userId: ctx.userId,
      ...(typeof appIdentifier === 'string' ? { appIdentifier: normalizeAppIdentifier(appIdentifier) } : {}),
    };
    const id = (await (write.handler(ctx, prepared as never) as Promise<string>).catch(
      refuseTakenIdentifier,
    )) as string;
    await audit.record({
      action: 'practice-created',
      actorId: ctx.userId,
      subjectId: id,
      details: { appIdentifier: prepared.appIdentifier },
    });
    return id;
  });
}

function refuseTakenIdentifier(error: unknown): never {
  if (error instanceof CollectionError && error.code === 'duplicate-key') {
    throw validationError(TAKEN_APP_IDENTIFIER, { field: 'appIdentifier' });
  }
  throw error;
}
