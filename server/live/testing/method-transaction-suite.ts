/**
 * What a writing method's transaction promises, on PGlite (one server) and PostgreSQL (two servers on one
 * database): a failure after a first write leaves nothing, and concurrent takes from a bounded balance
 * never overdraw it.
 */
import { expect, test } from 'vitest';
import { randomId } from '../../../data/ids';
import type { Collections } from '../../collections/types';
import type { Queryable } from '../../store/types';
import { METHOD_RESULTS_TABLE } from '../method-results';
import { outsideWork } from './balance-methods';
import { type Frame, RawClient } from './harness';

export interface MethodTransactionEnv {
  /** One URL per server; calls are spread over them. */
  urls: string[];
  /**
   * Used both to prepare data and to check stored documents directly, without going through a
   * server's methods.
   */
  collections: Collections;
  db: Queryable;
}

/**
 * Shared by the clients in this module, so a call id is never reused, even on different
 * connections.
 */
let seq = 0;
/**
 * Without an explicit seed each call gets a fresh random one, so it is a new call; passing the
 * same seed twice makes the second a copy of the first.
 */
async function call(client: RawClient, method: string, params: unknown[], seed = randomId()): Promise<Frame> {
  const id = `t${++seq}`;
  client.send({ msg: 'method', id, method, params, randomSeed: seed });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 20_000);
}

/**
 * `env` is called inside each test, not while the tests are being registered, so a caller can fill
 * in its values in a setup hook.
 */
export function methodTransactionCases(env: () => MethodTransactionEnv): void {
  test('a method that fails after its first write leaves nothing: no document, no event, no record', async () => {
    const { urls, collections, db } = env();
    const owner = randomId();
    const events: string[] = [];
    // Subscribed before the first call, so an event from the write that is rolled back would be
    // caught too.
    const stop = collections.changes.on((e) => events.push(e.id));
    const client = await RawClient.connected(urls[0]!);
    try {
      const seed = randomId();
      const failed = await call(client, 'twoWrites', [owner, true], seed);
      expect(failed.error?.error).toBe('not-allowed');
      expect(await collections.count('items', { owner })).toBe(0);
      // A table name cannot be a bound parameter, so it is interpolated; the seed is bound.
      const { rows } = await db.query(`SELECT 1 FROM "${METHOD_RESULTS_TABLE}" WHERE seed = $1`, [seed]);
      expect(rows).toEqual([]);
      expect(events).toEqual([]);

      // The same method allowed to finish is the control: it shows that two writes do produce two
      // documents and two events, so the zeros above mean something. `events` is not cleared, so a
      // late event from the failed call would make the length 3.
      const done = await call(client, 'twoWrites', [owner, false]);
      expect(done.result).toBe('done');
      expect(await collections.count('items', { owner })).toBe(2);
      expect(events).toHaveLength(2);
    } finally {
      stop();
      client.close();
    }
  });

  test('a refusal that keeps its writes answers its code after they commit', async () => {
    const { urls, collections } = env();
    const owner = randomId();
    const client = await RawClient.connected(urls[0]!);
    try {
      const refused = await call(client, 'markThenRefuse', [owner]);
      expect(refused.error).toMatchObject({ error: 'not-allowed', reason: 'Refused after marking' });
      expect(await collections.count('items', { owner, title: 'marked' })).toBe(1);
    } finally {
      client.close();
    }
  });

  test('a method with a late transaction holds nothing while it waits outside, and two copies of one call write once', async () => {
    const { urls, collections } = env();
    const owner = randomId();
    // The copies on the first and last server, each on its own connection; others on every server.
    const copiers = await Promise.all([urls[0]!, urls.at(-1)!].map((url) => RawClient.connected(url)));
    // With a single URL the first and last server are the same, and the copies then differ only in
    // their connection.
    const others = await Promise.all(urls.map((url) => RawClient.connected(url)));
    const clients = [...copiers, ...others];
    // Held before any copy is sent; otherwise a copy could run through before the other one
    // starts.
    const release = outsideWork.hold();
    try {
      // The counter is shared, so only its growth from here is compared.
      const startedBefore = outsideWork.started;
      const seed = randomId();
      const copies = copiers.map((c) => call(c, 'slowThenWrite', [owner], seed));
      // Waits until both copies are inside the outside work; releasing earlier could let them run
      // one after the other and prove nothing about overlap.
      await expect.poll(() => outsideWork.started - startedBefore).toBe(2);
      // Both copies wait outside: another call's writes go through meanwhile, on every server.
      for (const client of others) {
        // A random owner keeps these items out of the count for `owner` at the end.
        expect((await call(client, 'twoWrites', [randomId(), false])).result).toBe('done');
      }
      release();
      const [first, second] = await Promise.all(copies);
      expect(first?.result).toEqual({ before: 0, after: 1 });
      expect(second?.result).toEqual(first?.result);
      // A third copy, sent after the others have finished and over another connection, still gets
      // the first answer.
      expect((await call(others[0]!, 'slowThenWrite', [owner], seed)).result).toEqual(first?.result);
      expect(await collections.count('items', { owner })).toBe(1);
    } finally {
      // After a failed assertion this lets the waiting methods go; on the passing path it is a
      // repeated call.
      release();
      for (const c of clients) c.close();
    }
  });

  test('30 concurrent takes from a balance of 10: ten succeed, the rest are refused, nothing overdrawn', async () => {
    const { urls, collections } = env();
    const balanceId = randomId();
    await collections.insert('fuzz', { _id: balanceId, owner: 'bank', n: 10 });
    // One connection per take, dealt out by `i % urls.length`: with two servers, 15 takes go to
    // each.
    const clients = await Promise.all(
      Array.from({ length: 30 }, (_, i) => RawClient.connected(urls[i % urls.length]!)),
    );
    try {
      const answers = await Promise.all(clients.map((c) => call(c, 'take', [balanceId])));
      const refused = answers.filter((a) => a.error);
      expect(refused.map((a) => a.error.error)).toEqual(Array(20).fill('not-allowed'));
      // Each successful take answers the balance it left, so ten takes from 10 give 9 down to 0.
      // Arrival order is not fixed, hence the numeric sort; a repeated number would mean two takes
      // started from the same balance.
      expect(
        answers
          .filter((a) => !a.error)
          .map((a) => a.result)
          .sort((x, y) => x - y),
      ).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect((await collections.findOne('fuzz', balanceId))?.n).toBe(0);
      // Ten items for ten successes: the 20 refused takes left no item behind.
      expect(await collections.count('items', { owner: balanceId, title: 'taken' })).toBe(10);
    } finally {
      for (const c of clients) c.close();
    }
  });
}
