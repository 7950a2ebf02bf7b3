/**
 * Seeds the demo practice unless a practice with its app identifier exists. Safe to run on every start and
 * from several processes at once: the fixed `_id` and the unique app identifier let only one insert win,
 * and a loser finds the winner's document.
 */
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import type { FileStorage } from '../storage/file-storage';
import { storeDemoAssets } from './demo-assets';
import { DEMO_APP_IDENTIFIER, demoPractice } from './demo-practice';

export type SeedOutcome = 'created' | 'present';

export async function seedDemoPractice(deps: {
  collections: Collections;
  storage: FileStorage;
}): Promise<SeedOutcome> {
  const { collections, storage } = deps;
  const isPresent = async () =>
    (await collections.findOne(
      VETS_COLLECTION,
      { appIdentifier: DEMO_APP_IDENTIFIER },
      { fields: { _id: 1 } },
    )) !== null;
  if (await isPresent()) return 'present';
  const appUrls = await storeDemoAssets(storage);
  try {
    await collections.insert(VETS_COLLECTION, demoPractice(appUrls));
    return 'created';
  } catch (error) {
    // Another process inserted it in the meantime (primary key or unique app identifier).
    if (await isPresent()) return 'present';
    throw error;
  }
}
