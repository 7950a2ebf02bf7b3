import type { Migration } from '../migration';

/**
 * Results of writing methods, keyed by (user, method, random seed), so that a call resent after a
 * reconnect answers the first run's result instead of writing again. Rows are purged after two days.
 */
export const methodResults: Migration = {
  id: 20,
  name: 'method-results',
  sql: `CREATE TABLE live_method_results (
    user_key text NOT NULL,
    method text NOT NULL,
    seed text NOT NULL,
    result jsonb NOT NULL,
    recorded_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (user_key, method, seed)
  )`,
};
