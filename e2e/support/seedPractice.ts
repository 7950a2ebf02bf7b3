/**
 * Writes practices into a data folder before the server starts on it, through the server's own store and
 * collections (schemas and all), for journeys that need more than the demo practice.
 */
import path from 'node:path';
import { createCollections } from '../../server/collections/collections';
import { COLLECTION_DEFINITIONS } from '../../server/collections/definitions';
import { openStore, runMigrations } from '../../server/store/open';

export async function seedPractices(dataDir: string, practices: Record<string, unknown>[]): Promise<void> {
  const store = await openStore({ dataDir: path.join(dataDir, 'pglite') });
  try {
    await runMigrations(store);
    const collections = await createCollections(store, COLLECTION_DEFINITIONS);
    for (const practice of practices) await collections.insert('vets', practice);
    await collections.close();
  } finally {
    await store.close();
  }
}
