/**
 * How an owner app (or a browser showing one) gets its practice: "vetById" with the stored practice id, and
 * "vetByIdentifier" with the app identifier its bundle identifier names. Both send the public fields only.
 */
import { vetById, vetByIdentifier } from '../../data/api/practices';
import { appIdFromBundleId } from '../../data/app-identifier';
import { PUBLIC_VET_FIELDS, VETS_COLLECTION } from '../../data/vets';
import { validationError } from '../errors';
import type { LiveRegistry } from '../live/registry';

const fields = { ...PUBLIC_VET_FIELDS };

export function registerPracticePublications(live: Pick<LiveRegistry, 'publish'>): void {
  // A first launch has no stored id yet and subscribes with nothing (absent, undefined or null).
  live.publish(vetById, (_ctx, vetId) => {
    if (vetId == null) return null;
    return { collection: VETS_COLLECTION, selector: { _id: vetId }, options: { fields } };
  });

  // The phone also sends its full bundle identifier. It must name the same app identifier: a mismatch
  // means a client that derived the identifier wrongly, which is answered as bad input instead of being
  // bound to whatever practice the first argument happens to name.
  live.publish(vetByIdentifier, (_ctx, appIdentifier, bundleIdentifier) => {
    if (bundleIdentifier != null && appIdFromBundleId(bundleIdentifier) !== appIdentifier) {
      throw validationError('The bundle identifier does not name this app identifier');
    }
    return { collection: VETS_COLLECTION, selector: { appIdentifier }, options: { fields } };
  });
}
