/**
 * The practice as one build sees it: read once when the build starts, so that every later step works from
 * the same copy even while the practice is edited.
 */
import { colorSet, isColorSet } from '../../../data/palette';
import { appIdentifierSchema, VETS_COLLECTION, type Vet } from '../../../data/vets';
import type { Collections } from '../../collections/types';
import { BuildFailure } from './build-failure';

export interface PracticeSnapshot {
  _id: string;
  appIdentifier: string;
  appName: string;
  /** The theme colour of the page and the launch screen's background. */
  themeColor: string;
  appUrls: Vet['appUrls'];
  versionNumber?: string;
}

const DEFAULT_THEME_COLOR = '#ffffff';

export async function readPracticeSnapshot(
  collections: Pick<Collections, 'findOne'>,
  appIdentifier: string,
): Promise<PracticeSnapshot> {
  const practice = await collections.findOne(VETS_COLLECTION, { appIdentifier });
  if (!practice) throw new BuildFailure(`No practice has the app identifier "${appIdentifier}"`);
  // Checked again here: it goes into paths and bundle ids, and older or edited practices may not follow it.
  if (!appIdentifierSchema.safeParse(practice.appIdentifier).success)
    throw new BuildFailure(
      `App Identifier: "${String(practice.appIdentifier).slice(0, 60)}" is not 2 to 50 lower-case letters, digits and "-" starting with a letter`,
    );
  const colors = colorSet(practice.primaryColor);
  const snapshot: PracticeSnapshot = {
    _id: practice._id,
    appIdentifier: practice.appIdentifier as string,
    appName:
      typeof practice.appName === 'string' && practice.appName !== ''
        ? practice.appName
        : String(practice.name),
    themeColor: isColorSet(colors) ? colors.bg : DEFAULT_THEME_COLOR,
    appUrls: practice.appUrls as Vet['appUrls'],
  };
  if (typeof practice.versionNumber === 'string') snapshot.versionNumber = practice.versionNumber;
  return snapshot;
}
