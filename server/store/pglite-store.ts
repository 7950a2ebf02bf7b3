import { fsyncSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { AmbientTransactions } from './ambient-transaction';
import { quoteChannel } from './channel-name';
import { SerialLock } from './serial-lock';
import type { Queryable, QueryResult, Store } from './types';

/**
 * The embedded store. PGlite's Node filesystem writes straight into `dataDir`, and with `relaxedDurability`
 * off every query waits for that write, so an acknowledged commit is in the operating system's files and
 * survives the process being killed. To survive a power cut or kernel crash as well, `fsync` (the default
 * with a data directory) runs PostgreSQL with fsync on and WAL flushes by fsync, and hands those calls to
 * the real file (PGlite's Emscripten filesystem would otherwise answer them without syncing anything).
 */
export async function openPgliteStore(
  dataDir: string | undefined,
  options: { fsync?: boolean } = {},
): Promise<Store> {
  const durable = dataDir !== undefined && options.fsync !== false;
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(durable && dataDir
      ? {
          fs: new SyncingNodeFS(dataDir),
          startParams: [
            ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
            '-c',
            'fsync=on',
            '-c',
            'wal_sync_method=fsync',
          ],
        }
      : {}),
    relaxedDurability: false,
  });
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

interface EmscriptenModule {
  NODEFS: { stream_ops: Record<string, unknown> };
}

/** PGlite's Node filesystem with fsync passed through to the file (Emscripten's has none). */
class SyncingNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>): ReturnType<NodeFS['init']> {
    const result = await super.init(...args);
    const preRun = result.emscriptenOpts.preRun;
    const hook = (mod: EmscriptenModule) => {
      mod.NODEFS.stream_ops.fsync = (stream: { nfd: number }) => {
        fsyncSync(stream.nfd);
        return 0;
      };
    };
    result.emscriptenOpts.preRun = [...(Array.isArray(preRun) ? preRun : preRun ? [preRun] : []), hook];
    return result;
  }
}
