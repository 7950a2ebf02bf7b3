/*
 * Runs the shared method transaction cases against a single live server on PGlite. The hooks fill
 * the module variables, and the suite reads them through a callback once they are set.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import type { CollectionLayer } from '../collections/collections';
import type { Store } from '../store/types';
import { registerBalanceMethods } from './testing/balance-methods';
import { type LiveFixture, startLive } from './testing/harness';
import { methodTransactionCases } from './testing/method-transaction-suite';
import { liveTestCollections } from './testing/test-collections';

let store: Store;
let collections: CollectionLayer;
let fx: LiveFixture;

beforeAll(async () => {
  ({ store, collections } = await liveTestCollections());
  fx = await startLive(collections, { store });
  registerBalanceMethods(fx.live, collections);
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

describe('method transactions on PGlite', () => {
  // Evaluated here directly, `fx.url` would throw, since `fx` is still unassigned during
  // collection.
  methodTransactionCases(() => ({ urls: [fx.url], collections, db: store }));
});
