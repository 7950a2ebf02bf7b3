import type { Migration } from '../migration';

/**
 * The rate-limit counters when the store is PostgreSQL, in the layout rate-limiter-flexible writes: the
 * limiter's key, the points spent in its window and when the window ends (ms since the epoch).
 */
export const rateLimits: Migration = {
  id: 80,
  name: 'rate-limits',
  sql: `CREATE TABLE rate_limits (
    key text PRIMARY KEY,
    points integer NOT NULL DEFAULT 0,
    expire bigint
  )`,
};
