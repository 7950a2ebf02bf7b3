/**
 * What a store transaction promises, run on PGlite (store.test.ts) and PostgreSQL (store.pg.test.ts):
 * statements of the work inside it join it, a nested one is a savepoint, and after-commit callbacks run on
 * commit only.
 */
import { expect, test } from 'vitest';
import type { Store } from './types';

/**
 * Registers the same transaction tests for whichever store `getStore` resolves to, so both drivers
 * are held to one behaviour. Each test starts from `fresh`, which creates the table if needed and
 * empties it, and ends by comparing what `rows` reads back in sorted order. `table` is placed in
 * the SQL as it stands, so it has to be a plain identifier.
 */
export function transactionCases(getStore: () => Promise<Store>, table: string): void {
  async function rows(store: Store): Promise<number[]> {
    const { rows } = await store.query<{ n: number }>(`SELECT n FROM ${table} ORDER BY n`);
    return rows.map((r) => r.n);
  }

  async function fresh(): Promise<Store> {
    const store = await getStore();
    await store.query(`CREATE TABLE IF NOT EXISTS ${table} (n int)`);
    await store.query(`TRUNCATE ${table}`);
    return store;
  }

  test('store statements inside a transaction join it and roll back with it', async () => {
    const store = await fresh();
    await expect(
      store.transaction(async () => {
        await store.query(`INSERT INTO ${table} VALUES (1)`);
        // This read goes through `store`, not a `tx` argument, and still sees the uncommitted row;
        // on another connection it would find nothing.
        expect(await rows(store)).toEqual([1]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await rows(store)).toEqual([]);
  });

  test('a nested transaction is a savepoint: its failure undoes only its own work', async () => {
    const store = await fresh();
    const calls: string[] = [];
    await store.transaction(async () => {
      await store.query(`INSERT INTO ${table} VALUES (1)`);
      store.afterCommit(() => calls.push('outer'));
      // Catching the inner failure here keeps the outer function from rejecting, which would roll
      // back row 1 too.
      await store
        .transaction(async () => {
          await store.query(`INSERT INTO ${table} VALUES (2)`);
          store.afterCommit(() => calls.push('dropped'));
          throw new Error('inner');
        })
        .catch(() => undefined);
      await store.transaction(async () => {
        await store.query(`INSERT INTO ${table} VALUES (3)`);
        store.afterCommit(() => calls.push('inner kept'));
      });
      // The second nested transaction has finished, but its callback waits for the outermost
      // commit.
      expect(calls).toEqual([]);
    });
    // Callbacks run in the order they were registered, and 'dropped' went with its savepoint. Row
    // 2 was undone in the same way, leaving 1 and 3.
    expect(calls).toEqual(['outer', 'inner kept']);
    expect(await rows(store)).toEqual([1, 3]);
  });

  test('a transaction begins at its first statement: work awaited before it holds no connection', async () => {
    const store = await fresh();
    await store.transaction(async () => {
      // On the embedded store this would wait forever for the transaction's connection if it were taken.
      await store.outsideTransaction(() => store.query(`INSERT INTO ${table} VALUES (5)`));
      // The transaction begins with this insert, after row 5 has already been written outside it.
      await store.query(`INSERT INTO ${table} VALUES (6)`);
    });
    expect(await rows(store)).toEqual([5, 6]);
    // A transaction that issues no statement at all must still resolve.
    await store.transaction(async () => undefined);
  });

  test('work begun inside a transaction that outlives it uses the store as usual', async () => {
    const store = await fresh();
    let late!: Promise<unknown>;
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    await store.transaction(async () => {
      // The callback is attached inside the transaction but runs only after `release()`, when the
      // transaction is over. Its insert must then run as an ordinary statement instead of going to
      // the finished transaction.
      late = gate.then(() => store.query(`INSERT INTO ${table} VALUES (7)`));
    });
    release();
    await late;
    expect(await rows(store)).toEqual([7]);
  });
}
