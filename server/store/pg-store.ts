import pg from 'pg';
import { AmbientTransactions } from './ambient-transaction';
import { quoteChannel } from './channel-name';
import type { Queryable, QueryResult, Store } from './types';

const LISTEN_RETRY_MS = 1_000;

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> {
      const result = await client.query(sql, [...params]);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple query protocol, which accepts several statements.
      await client.query(sql);
    },
  };
}

/**
 * LISTEN needs a connection of its own that stays open: one dedicated client carries every channel, and when
 * it drops it is replaced (retried until the database is back) and every channel listened to again; the
 * notifications sent meanwhile are lost, so each channel's `onResume` runs then for its listeners to catch up.
 */
class Listener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private readonly resumers = new Set<() => void>();
  private lost = false;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly connectionString: string) {}

  async add(
    channel: string,
    handler: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>> {
    const quoted = quoteChannel(channel);
    // Each registration gets its own entry, so one function given twice is also removed once per stop.
    const resumer = onResume ? () => onResume() : null;
    if (resumer) this.resumers.add(resumer);
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      set.add(handler);
      const client = await this.connect();
      await client.query(`LISTEN ${quoted}`);
    } else {
      set.add(handler);
    }
    return async () => {
      if (resumer) this.resumers.delete(resumer);
      const handlers = this.handlers.get(channel);
      if (!handlers?.delete(handler) || handlers.size > 0) return;
      this.handlers.delete(channel);
      await this.client?.query(`UNLISTEN ${quoted}`).catch(() => undefined);
    };
  }

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (!this.connecting) {
      this.connecting = this.open().finally(() => {
        this.connecting = null;
      });
    }
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (msg) => {
      if (msg.payload === undefined) return;
      for (const handler of this.handlers.get(msg.channel) ?? []) handler(msg.payload);
    });
    const onLost = () => {
      if (this.client !== client) return;
      this.client = null;
      // Only a loss while someone listened can have dropped notifications.
      if (this.handlers.size > 0) this.lost = true;
      client.removeAllListeners('end');
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quoteChannel(channel)}`);
    } catch (error) {
      client.removeAllListeners('end');
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    if (this.lost) {
      this.lost = false;
      for (const resume of [...this.resumers]) {
        try {
          resume();
        } catch (error) {
          console.error('LISTEN resume handler failed', error);
        }
      }
    }
    return client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer || this.handlers.size === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closed) return;
      this.connect().catch(() => this.scheduleReconnect());
    }, LISTEN_RETRY_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

export async function openPgStore(connectionString: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString });
  // An idle client that loses its connection emits on the pool; without a handler that would crash the process.
  pool.on('error', () => undefined);
  const listener = new Listener(connectionString);
  const pooled = wrap(pool);
  const ambient = new AmbientTransactions();

  /** Runs `body` on one client between BEGIN and COMMIT. */
  async function begin<R>(body: (tx: Queryable) => Promise<R>): Promise<R> {
    const client = await pool.connect();
    // The pool stops listening for a checked-out client's errors; a connection lost while we hold it (the
    // database restarting) would otherwise be an unhandled 'error' event and end the process. The query
    // in flight rejects by itself, and the client is thrown away on release.
    let broken = false;
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await body(wrap(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (!broken) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw error;
    } finally {
      client.removeListener('error', onError);
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    query: (sql, params) => (ambient.current() ?? pooled).query(sql, params),
    exec: (sql) => (ambient.current() ?? pooled).exec(sql),
    transaction: (fn) => ambient.run(begin, fn),
    afterCommit: (fn) => ambient.afterCommit(fn),
    outsideTransaction: (fn) => ambient.outside(fn),
    listen: (channel, onPayload, onResume) => listener.add(channel, onPayload, onResume),
    async isHealthy() {
      try {
        await pool.query('SELECT 1');
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}
