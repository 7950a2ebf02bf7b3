import { openStore } from './open';
import { runMigrations } from './run-migrations';
import type { Store } from './types';

/**
 * One in-memory PGlite per test worker: opening one costs seconds and ~750 MB, so every test file in the
 * worker shares it (kept on globalThis, which survives the per-file module reload when isolation is off).
 * Tests must not close it; they clear what they wrote with `resetCollectionTables`.
 */
const KEY = Symbol.for('zelvora.testStore');
type Holder = { [KEY]?: Promise<Store> };

export function getTestStore(): Promise<Store> {
  const holder = globalThis as Holder;
  holder[KEY] ??= openStore({}).then(async (store) => {
    await runMigrations(store);
    return store;
  });
  return holder[KEY];
}

/** Empties every collection table (`coll_*`), or only the named collections' tables. */
export async function resetCollectionTables(store: Store, collections?: string[]): Promise<void> {
  const { rows } = await store.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_name LIKE 'coll\\_%'`,
  );
  const wanted = collections ? new Set(collections.map((c) => `coll_${c}`)) : null;
  const tables = rows.map((r) => r.table_name).filter((t) => !wanted || wanted.has(t));
  if (tables.length === 0) return;
  // Names come from the catalogue and match the collection-name pattern; quoting keeps them identifiers.
  await store.query(`TRUNCATE ${tables.map((t) => `"${t.replaceAll('"', '""')}"`).join(', ')}`);
}
