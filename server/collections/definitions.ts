/**
 * Every collection the server keeps. The collection layer creates their tables and indexes at start-up and
 * refuses writes to any collection not listed here.
 */
import type { CollectionDefinition } from '../../data/collection';
import { petsCollection } from '../../data/pets';
import { usersCollection } from '../../data/users';
import { vetsCollection } from '../../data/vets';

export const COLLECTION_DEFINITIONS: readonly CollectionDefinition[] = [
  usersCollection,
  vetsCollection,
  petsCollection,
];
