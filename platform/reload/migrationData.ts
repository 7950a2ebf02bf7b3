/**
 * The data the migration hooks hand over travels to the reloaded page in sessionStorage, under one key, as
 * EJSON (dates and binary survive). The new page takes it out once: a later manual reload must not replay
 * it.
 */
import { parse, stringify } from '../../data/ejson';

export const MIGRATION_DATA_KEY = 'zelvora.migrationData';

export type SessionStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Read on use, not at load: where storage is blocked, merely touching it throws.
function pageSessionStorage(): SessionStorageLike | undefined {
  return globalThis.sessionStorage;
}

export function handOverMigrationData(
  data: Record<string, unknown>,
  storage: SessionStorageLike | undefined = pageSessionStorage(),
): void {
  if (!storage) throw new Error('no session storage to hand the migration data over in');
  storage.setItem(MIGRATION_DATA_KEY, stringify(data));
}

/** Reads and removes what the previous page handed over; {} when there is nothing (or nothing readable). */
export function takeMigrationData(storage?: SessionStorageLike): Record<string, unknown> {
  try {
    const from = storage ?? pageSessionStorage();
    const text = from?.getItem(MIGRATION_DATA_KEY);
    if (!from || !text) return {};
    from.removeItem(MIGRATION_DATA_KEY);
    const data = parse(text);
    return typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  } catch (error) {
    console.debug('migration data unreadable', error);
    return {};
  }
}

let received: Record<string, unknown> | null = null;

/** What the hook registered as `name` handed over before the reload that opened this page, if anything. */
export function migrationData(name: string): unknown {
  received ??= takeMigrationData();
  return received[name];
}
