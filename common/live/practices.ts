/** The practice documents as the client holds them: the public fields the practice publications send. */
import { vetsCollection } from '../../data/vets';
import type { LiveClient } from '../../platform/live';
import type { LiveDocumentOf } from '../../platform/live/types';

export type PracticeDoc = LiveDocumentOf<typeof vetsCollection>;

export function practices(client: LiveClient) {
  return client.collection(vetsCollection);
}

/**
 * The practice a "vetByIdentifier" subscription delivered. Stored identifiers are lower case while one
 * derived from a bundle identifier keeps its case, so an exact match wins and a case-blind one follows.
 */
export function deliveredPractice(client: LiveClient, appIdentifier: string): PracticeDoc | undefined {
  const collection = practices(client);
  const wanted = appIdentifier.toLowerCase();
  return (
    collection.findOne({ appIdentifier }) ??
    collection.find({}).find((doc) => doc.appIdentifier?.toLowerCase() === wanted)
  );
}
