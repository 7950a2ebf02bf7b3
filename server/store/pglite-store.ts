import { PGlite } from '@electric-sql/pglite';
import { AmbientTransactions } from './ambient-transaction';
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

  const ambient = new AmbientTransactions();

  function begin<R>(fn: (tx: Queryable) => Promise<R>): Promise<R> {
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
  }

  // Inside a transaction a statement joins it; outside, it waits for the single connection to be free.
  return {
    kind: 'pglite',
    query: (sql, params) =>
      ambient.current()?.query(sql, params) ?? lock.run(() => direct.query(sql, params)),
    exec: (sql) => ambient.current()?.exec(sql) ?? lock.run(() => direct.exec(sql)),
    transaction: (fn) => ambient.run(begin, fn),
    afterCommit: (fn) => ambient.afterCommit(fn),
    outsideTransaction: (fn) => ambient.outside(fn),
    // The embedded database's notifications never drop, so there is nothing to resume from.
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
