/** The photo pickers' collection keys and the collection each names; the key also names the session key. */
import { CLAIMS_COLLECTION } from '../../data/claims';
import { ORDERS_COLLECTION } from '../../data/orders';
import { PETS_COLLECTION } from '../../data/pets';
import { SELFIES_COLLECTION } from '../../data/selfies';
import { VETS_COLLECTION } from '../../data/vets';

export const PICKER_COLLECTIONS: Readonly<Record<string, string>> = {
  vets: VETS_COLLECTION,
  pets: PETS_COLLECTION,
  selfies: SELFIES_COLLECTION,
  orders: ORDERS_COLLECTION,
  claims: CLAIMS_COLLECTION,
};

/** The collection of a key, or undefined (after writing the pickers' log line) for a key not in the map. */
export function collectionOfKey(key: string, log: (message: string) => void): string | undefined {
  const collection = Object.hasOwn(PICKER_COLLECTIONS, key) ? PICKER_COLLECTIONS[key] : undefined;
  if (!collection) log(`Error: could not get collection for "${key}"!`);
  return collection;
}

/** The session key that holds a picker's stored path(s): "lastImageId-pets". */
export const lastImageIdKey = (collectionKey: string) => `lastImageId-${collectionKey}`;
