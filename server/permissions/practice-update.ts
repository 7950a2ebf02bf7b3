/**
 * "/vets/update" with the app identifier's rules of practice creation: a new identifier is stored
 * normalised, and one another practice has is answered to an administrator (the only caller who may write
 * it) as a field error of the form. Who may write what is the write rules' business, as for every
 * collection write.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { normalizeAppIdentifier } from '../../data/app-identifier';
import { isAdmin } from '../../data/roles';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections, Modifier } from '../collections/types';
import { validationError } from '../errors';
import { collectionMethod } from '../live/collection-methods';
import type { LiveRegistry } from '../live/registry';
import { loadCaller } from './caller';
import { TAKEN_APP_IDENTIFIER } from './practice-creation';

const vetsUpdate = collectionWrite(VETS_COLLECTION, 'update');

export function registerPracticeUpdate(registry: LiveRegistry, collections: Collections): void {
  const write = collectionMethod(vetsUpdate.name, registry, collections);
  if (!write) throw new Error(`${vetsUpdate.name} is not a collection write`);
  const handler = write.handler as (...args: unknown[]) => Promise<number>;

  registry.method(vetsUpdate, async (ctx, selector, modifier, options) => {
    const identifier = modifier.$set?.appIdentifier;
    if (typeof identifier !== 'string') return handler(ctx, selector, modifier, options);
    const appIdentifier = normalizeAppIdentifier(identifier);
    const prepared: Modifier = { ...modifier, $set: { ...modifier.$set, appIdentifier } };
    const caller = await loadCaller(collections, ctx.userId);
    if (caller && caller.accountDisabled !== true && isAdmin(caller)) {
      const _id = typeof selector === 'string' ? selector : selector._id;
      const holder = await collections.findOne(
        VETS_COLLECTION,
        { appIdentifier, _id: { $ne: _id } },
        { fields: { _id: 1 } },
      );
      if (holder) throw validationError(TAKEN_APP_IDENTIFIER, { field: 'appIdentifier' });
    }
    return handler(ctx, selector, prepared, options);
  });
}
