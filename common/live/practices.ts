/**
 * The practice documents as the client holds them (wire name "vets"). The client reads only public fields
 * of a practice; this type names the ones the client touches.
 */
import type { LiveClient } from '../../platform/live';
import type { LiveDoc } from '../../platform/live/types';

export const PRACTICES_COLLECTION = 'vets';

export type PracticeDoc = LiveDoc & {
  name?: string;
  appIdentifier?: string;
  tagline?: string;
  primaryColor?: string;
  accentColor?: string;
};

export function practices(client: LiveClient) {
  return client.collection<PracticeDoc>(PRACTICES_COLLECTION);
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
