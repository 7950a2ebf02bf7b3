import type { Migration } from '../migration';

/** The collections this database holds, recorded when the collection layer first creates their tables. */
export const collectionsMeta: Migration = {
  id: 1,
  name: 'collections-meta',
  sql: `CREATE TABLE _collections (
    name text PRIMARY KEY,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
};
