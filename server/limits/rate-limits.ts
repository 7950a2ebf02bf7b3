/**
 * Rate limits over rate-limiter-flexible. Each feature keeps a table of its rules and asks for the limiter
 * of that table. Counts are kept in this process's memory on the embedded store, and in PostgreSQL (the
 * `rate_limits` table) when the store is PostgreSQL, so a limit holds across every server process sharing
 * the database. Every rule is a fixed window that opens at a key's first point.
 */
import {
  type RateLimiterAbstract,
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import { tooManyRequests } from '../errors';
import type { Queryable, Store } from '../store/types';

export interface RateRule {
  /** Points one key may spend in a window. */
  points: number;
  /** The window's length, from the key's first point. */
  durationMs: number;
  /** When set, a key that goes over is refused for this long instead of until its window ends. */
  blockMs?: number;
}

/** A feature's rules by name. */
export type RateRules<Name extends string = string> = Readonly<Record<Name, RateRule>>;

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

export interface RuleLimiter<Name extends string> {
  /** Spends `points` of `key` under `rule`; refused once the key is over the rule's points. */
  consume(rule: Name, key: string, points?: number): Promise<RateVerdict>;
  /** `consume`, throwing "too-many-requests" (with the wait in `details.retryAfterMs`) when refused. */
  check(rule: Name, key: string, points?: number): Promise<void>;
  /** Gives points back, for a refused request that should not count against the key. */
  refund(rule: Name, key: string, points?: number): Promise<void>;
  /** The points `key` has spent in its current window under `rule` (0 when none). */
  spent(rule: Name, key: string): Promise<number>;
}

export interface RateLimits {
  /** The limiter of one feature's rule table; `feature` keeps its keys apart from every other feature's. */
  forRules<Name extends string>(feature: string, rules: RateRules<Name>): RuleLimiter<Name>;
}

export const RATE_LIMITS_TABLE = 'rate_limits';

type LimiterOptions = ConstructorParameters<typeof RateLimiterMemory>[0];

function optionsOf(keyPrefix: string, rule: RateRule): LimiterOptions {
  return {
    keyPrefix,
    points: rule.points,
    duration: rule.durationMs / 1000,
    ...(rule.blockMs ? { blockDuration: rule.blockMs / 1000 } : {}),
  };
}

function ruleLimiter<Name extends string>(
  feature: string,
  rules: RateRules<Name>,
  make: (options: LimiterOptions) => RateLimiterAbstract,
): RuleLimiter<Name> {
  const limiters = new Map<string, RateLimiterAbstract>();
  for (const [name, rule] of Object.entries<RateRule>(rules)) {
    limiters.set(name, make(optionsOf(`${feature}.${name}`, rule)));
  }
  const limiterOf = (rule: Name) => {
    const limiter = limiters.get(rule);
    if (!limiter) throw new Error(`No rate rule "${rule}" in ${feature}`);
    return limiter;
  };

  const consume = async (rule: Name, key: string, points = 1): Promise<RateVerdict> => {
    try {
      await limiterOf(rule).consume(key, points);
      return { allowed: true };
    } catch (refusal) {
      if (!(refusal instanceof RateLimiterRes)) throw refusal;
      return { allowed: false, retryAfterMs: refusal.msBeforeNext };
    }
  };
  return {
    consume,
    async check(rule, key, points) {
      const verdict = await consume(rule, key, points);
      if (!verdict.allowed) throw tooManyRequests(verdict.retryAfterMs);
    },
    async refund(rule, key, points = 1) {
      await limiterOf(rule).reward(key, points);
    },
    async spent(rule, key) {
      return Math.max(0, (await limiterOf(rule).get(key))?.consumedPoints ?? 0);
    },
  };
}

/** Counts in this process only. */
export function memoryRateLimits(): RateLimits {
  return { forRules: (feature, rules) => ruleLimiter(feature, rules, (o) => new RateLimiterMemory(o)) };
}

/**
 * Counts in `rate_limits` on PostgreSQL. Should the database fail, a limiter counts in memory until it
 * answers again, so a failing database neither lets everything through nor refuses everything.
 */
export function postgresRateLimits(db: Queryable | Store): RateLimits {
  // rate-limiter-flexible speaks to a pg client through `query({ text, values })`. A point spent must stay
  // spent when the method that spent it fails and rolls back, so the counters never join the caller's
  // transaction (on PostgreSQL the pool has other connections to count on).
  const outside =
    'outsideTransaction' in db ? <T>(fn: () => T) => db.outsideTransaction(fn) : <T>(fn: () => T) => fn();
  const storeClient = {
    async query({ text, values }: { text: string; values?: unknown[] }) {
      const result = await outside(() => db.query(text, values));
      return { rows: result.rows, rowCount: result.affectedRows };
    },
  };
  let sweeping = false;
  return {
    forRules: (feature, rules) =>
      ruleLimiter(feature, rules, (options) => {
        // One limiter of the process deletes the long-expired rows now and then; the others leave it be.
        const clearExpiredByTimeout = !sweeping;
        sweeping = true;
        return new RateLimiterPostgres({
          ...options,
          storeClient,
          storeType: 'client',
          tableName: RATE_LIMITS_TABLE,
          tableCreated: true,
          clearExpiredByTimeout,
          insuranceLimiter: new RateLimiterMemory(options),
        });
      }),
  };
}

/** In memory on the embedded store, in the database on PostgreSQL. */
export function createRateLimits(store: Pick<Store, 'kind'> & Queryable): RateLimits {
  return store.kind === 'postgres' ? postgresRateLimits(store) : memoryRateLimits();
}
