import { PGlite } from '@electric-sql/pglite';
import { quoteChannel } from './channel-name';
import { SerialLock } from './serial-lock';
import type { Queryable, QueryResult, Store } from './types';

/**
 * The embedded store. Durability: PGlite's Node filesystem writes straight into `dataDir` (no in-memory copy
 * to flush), and with `relaxedDurability` off every query waits for that write before resolving, so a commit
 * that has been acknowledged is in the operating system's files and survives the process being killed.
 * PGlite starts PostgreSQL with fsync off, so it does not survive a power loss of the machine.
 */
export async function openPgliteStore(dataDir: string | undefined): Promise<Store> {
  const db = await PGlite.create({ ...(dataDir ? { dataDir } : {}), relaxedDurability: false });
  const lock = new SerialLock();

  const direct: Queryable = {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await db.query<Row>(sql, [...params]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await db.exec(sql);
    },
  };

  return {
    kind: 'pglite',
    query: (sql, params) => lock.run(() => direct.query(sql, params)),
    exec: (sql) => lock.run(() => direct.exec(sql)),
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return lock.run(() =>
        db.transaction(async (tx) =>
          fn({
            async query<Row>(sql: string, params: readonly unknown[] = []) {
              const result = await tx.query<Row>(sql, [...params]);
              return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
            },
            async exec(sql: string) {
              await tx.exec(sql);
            },
          }),
        ),
      );
    },
    async listen(channel, onPayload) {
      quoteChannel(channel);
      const unlisten = await lock.run(() => db.listen(channel, onPayload));
      return () => lock.run(() => unlisten());
    },
    async isHealthy() {
      try {
        await lock.run(() => db.query('SELECT 1'));
        return true;
      } catch {
        return false;
      }
    },
    close: () => lock.run(() => db.close()),
  };
}
