import { MIGRATIONS_LOCK_KEY } from './advisory-locks';
import type { Migration } from './migration';
import { migrations as allMigrations } from './migrations/index';
import type { Queryable, Store } from './types';

async function lockMigrations(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATIONS_LOCK_KEY]);
  await tx.query(`CREATE TABLE IF NOT EXISTS _migrations (
    id integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now()
  )`);
}

function checkOrder(migrations: Migration[]): void {
  const ids = new Set<number>();
  for (const m of migrations) {
    if (!Number.isInteger(m.id) || m.id <= 0 || ids.has(m.id))
      throw new Error(`Bad migration id ${m.id} (${m.name})`);
    ids.add(m.id);
  }
}

/**
 * Runs every migration not yet recorded in `_migrations`, in id order, each in its own transaction that first
 * takes an advisory lock, so two processes starting together never run one twice. Returns the ids applied.
 */
export async function runMigrations(
  store: Store,
  migrations: Migration[] = allMigrations,
): Promise<number[]> {
  checkOrder(migrations);
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    const ran = await store.transaction(async (tx) => {
      await lockMigrations(tx);
      const done = await tx.query('SELECT 1 FROM _migrations WHERE id = $1', [migration.id]);
      if (done.rows.length > 0) return false;
      await tx.exec(migration.sql);
      await tx.query('INSERT INTO _migrations (id, name) VALUES ($1, $2)', [migration.id, migration.name]);
      return true;
    });
    if (ran) applied.push(migration.id);
  }
  return applied;
}
