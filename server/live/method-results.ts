/**
 * Results of writing methods, so that a call resent after a reconnect answers what the first run answered
 * instead of writing twice.
 *
 * Key: (user id or "" when signed out, method name, random seed). The seed is random per call and the
 * same in a resend; the method id is not part of the key because clients restart their ids ("1", "2", …)
 * on every connection. A call without a seed is never recorded. The record is written in the method's own
 * transaction, with its writes: both commit or neither does, so a resend after a crash either finds the
 * record or finds nothing applied. Only successful results are recorded; a failed method has written
 * nothing. Two copies of one call arriving at once take turns on a lock of their key (see session.ts).
 */
import { fromJSONValue, toJSONValue } from '../../data/ejson';
import type { Queryable } from '../store/types';

export interface MethodCallKey {
  userId: string | null;
  method: string;
  seed: string;
}

export interface MethodResultLog {
  find(key: MethodCallKey): Promise<{ result: unknown } | null>;
  record(key: MethodCallKey, result: unknown): Promise<void>;
  /** Forgets results recorded more than `maxAgeMs` ago. */
  purge(maxAgeMs: number): Promise<void>;
}

/** The lock two copies of one call take turns on while they check and write its record. */
export function resultLockKey(key: MethodCallKey): string {
  return `method-result:${JSON.stringify(key)}`;
}

export const METHOD_RESULTS_TABLE = 'live_method_results';

/** Kept at least a day: a client may come back from a long time offline and resend. */
export const METHOD_RESULT_RETENTION_MS = 48 * 60 * 60 * 1000;

export function sqlMethodResultLog(db: Queryable): MethodResultLog {
  return {
    async find({ userId, method, seed }) {
      const { rows } = await db.query<{ result: { value?: unknown } }>(
        `SELECT result FROM "${METHOD_RESULTS_TABLE}" WHERE user_key = $1 AND method = $2 AND seed = $3`,
        [userId ?? '', method, seed],
      );
      const row = rows[0];
      if (!row) return null;
      const stored = typeof row.result === 'string' ? JSON.parse(row.result) : row.result;
      return { result: fromJSONValue(stored.value) };
    },
    async record({ userId, method, seed }, result) {
      await db.query(
        `INSERT INTO "${METHOD_RESULTS_TABLE}" (user_key, method, seed, result) VALUES ($1, $2, $3, $4::jsonb)
         ON CONFLICT (user_key, method, seed) DO NOTHING`,
        [userId ?? '', method, seed, JSON.stringify({ value: toJSONValue(result) })],
      );
    },
    async purge(maxAgeMs) {
      await db.query(`DELETE FROM "${METHOD_RESULTS_TABLE}" WHERE recorded_at < now() - $1::interval`, [
        `${Math.floor(maxAgeMs)} milliseconds`,
      ]);
    },
  };
}

/** For a server without a store (tests of the protocol alone): the same behaviour, kept in memory. */
export function memoryMethodResultLog(): MethodResultLog {
  const results = new Map<string, { result: unknown; at: number }>();
  const keyOf = ({ userId, method, seed }: MethodCallKey) => JSON.stringify([userId ?? '', method, seed]);
  return {
    async find(key) {
      const found = results.get(keyOf(key));
      return found ? { result: found.result } : null;
    },
    async record(key, result) {
      if (!results.has(keyOf(key))) results.set(keyOf(key), { result, at: Date.now() });
    },
    async purge(maxAgeMs) {
      const limit = Date.now() - maxAgeMs;
      for (const [key, entry] of results) if (entry.at < limit) results.delete(key);
    },
  };
}
