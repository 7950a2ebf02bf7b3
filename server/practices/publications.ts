/**
 * How an owner app (or a browser showing one) gets its practice: "vetById" with the stored practice id, and
 * "vetByIdentifier" with the app identifier its bundle identifier names. Both send the public fields only.
 */
import { z } from 'zod';
import { appIdFromBundleId } from '../../data/app-identifier';
import { documentIdPattern } from '../../data/ids';
import { bundleIdentifierSchema, PUBLIC_VET_FIELDS, VETS_COLLECTION } from '../../data/vets';
import { validationError } from '../errors';
import type { LiveRegistry } from '../live/registry';

/** Any document id is accepted; an id no practice has simply publishes nothing. */
const practiceIdArg = z.string().regex(documentIdPattern, { error: 'Invalid practice id' });

/**
 * Looser than the stored rule: a phone keeps the case of its bundle identifier's last segment, and an
 * identifier no practice has publishes nothing rather than failing.
 */
const appIdentifierArg = z.string().regex(/^[A-Za-z0-9-]{1,100}$/, { error: 'Invalid app identifier' });

const fields = { ...PUBLIC_VET_FIELDS };

export function registerPracticePublications(live: Pick<LiveRegistry, 'publish'>): void {
  // A first launch has no stored id yet and subscribes with nothing (absent, undefined or null).
  live.publish('vetById', z.tuple([practiceIdArg.nullish()]), (_ctx, vetId) => {
    if (vetId == null) return null;
    return { collection: VETS_COLLECTION, selector: { _id: vetId }, options: { fields } };
  });

  // The phone also sends its full bundle identifier. It must name the same app identifier: a mismatch
  // means a client that derived the identifier wrongly, which is answered as bad input instead of being
  // bound to whatever practice the first argument happens to name.
  live.publish(
    'vetByIdentifier',
    z.tuple([appIdentifierArg, bundleIdentifierSchema.nullish()]),
    (_ctx, appIdentifier, bundleIdentifier) => {
      if (bundleIdentifier != null && appIdFromBundleId(bundleIdentifier) !== appIdentifier) {
        throw validationError('The bundle identifier does not name this app identifier');
      }
      return { collection: VETS_COLLECTION, selector: { appIdentifier }, options: { fields } };
    },
  );
}
