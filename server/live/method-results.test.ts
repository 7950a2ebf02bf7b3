/*
 * Holds the SQL and the in-memory method result log to the same behaviour by running each case
 * against both. Every case makes its own log; the SQL one reads a shared table, which is emptied
 * before each test so the same key can be used again.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { getTestStore } from '../store/test-store';
import type { Store } from '../store/types';
import {
  METHOD_RESULTS_TABLE,
  type MethodResultLog,
  memoryMethodResultLog,
  sqlMethodResultLog,
} from './method-results';

let store: Store;

beforeAll(async () => {
  store = await getTestStore();
});

beforeEach(async () => {
  await store.query(`DELETE FROM "${METHOD_RESULTS_TABLE}"`);
});

const key = { userId: 'ann', method: '/notes/insert', seed: 'seed-1' };

// The logs come from factories because `store` is not yet set when this table is built.
describe.each<[string, () => MethodResultLog]>([
  ['in PostgreSQL', () => sqlMethodResultLog(store)],
  ['in memory', () => memoryMethodResultLog()],
])('method results %s', (_name, makeLog) => {
  test('a recorded result comes back with its EJSON types, only for the same user, method and seed', async () => {
    const log = makeLog();
    const result = { id: 'x', at: new Date(5), nothing: null };
    await log.record(key, result);
    expect(await log.find(key)).toEqual({ result });
    expect(await log.find({ ...key, userId: null })).toBeNull();
    expect(await log.find({ ...key, method: '/notes/remove' })).toBeNull();
    expect(await log.find({ ...key, seed: 'seed-2' })).toBeNull();
  });

  test('an undefined result is remembered as such, and the first record wins', async () => {
    const log = makeLog();
    await log.record(key, undefined);
    await log.record(key, 'second');
    // The wrapper object tells a recorded undefined from no record at all, for which find gives
    // null.
    expect(await log.find(key)).toEqual({ result: undefined });
  });

  test('purge forgets old results only', async () => {
    const log = makeLog();
    await log.record(key, 1);
    await log.purge(60_000);
    expect(await log.find(key)).not.toBeNull();
    // After 5 ms the record is older than the 1 ms limit of the next purge, while the 60-second
    // limit above spared it.
    await new Promise((r) => setTimeout(r, 5));
    await log.purge(1);
    expect(await log.find(key)).toBeNull();
  });
});
