/*
 * Runs the shared collection suite on the store from getTestStore, through one layer that
 * beforeAll creates, which is why the suite receives it as a function.
 */
import { afterAll, beforeAll } from 'vitest';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { type CollectionLayer, createCollections } from './collections';
import { collectionsSuite } from './collections-suite';
import { testDefinitions } from './test-fixtures';

let layer: CollectionLayer;

beforeAll(async () => {
  layer = await createCollections(await getTestStore(), testDefinitions);
});
afterAll(() => layer.close());

collectionsSuite({
  layer: () => layer,
  reset: async () =>
    resetCollectionTables(
      await getTestStore(),
      testDefinitions.map((d) => d.name),
    ),
});
