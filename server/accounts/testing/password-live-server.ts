/**
 * A live server at an ephemeral port with the real "login" method on the given collections, for feature
 * tests whose users sign in by password: the test registers its own methods and publications on it.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { USERS_COLLECTION } from '../../../data/users';
import type { CollectionLayer } from '../../collections/collections';
import { memoryRateLimits, type RateLimits } from '../../limits/rate-limits';
import { LiveRegistry } from '../../live/registry';
import { attachLiveServer } from '../../live/server';
import { RawClient } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import { Outbox } from '../../mail/outbox';
import type { Store } from '../../store/types';
import { AccountService } from '../account-service';
import { registerAccountMethods } from '../methods';
import { hashPassword } from '../password';

export const PASSWORD = 'correct horse battery';

export interface PasswordLiveServer {
  /** Stores a user who can sign in with `PASSWORD`, verified unless told otherwise, with more `fields`. */
  addUser(email: string, options?: { verified?: boolean; fields?: Record<string, unknown> }): Promise<string>;
  /** A connection signed in as `email`. */
  signIn(email: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  /** Closes the connections, the accounts and the server; the collections are the caller's. */
  close(): Promise<void>;
}

/** `register` adds the test's methods and publications, with the server's rate limits, before it serves. */
export async function startPasswordLiveServer(
  store: Store,
  collections: CollectionLayer,
  register: (registry: LiveRegistry, limits: RateLimits) => void,
): Promise<PasswordLiveServer> {
  const app = Fastify({ logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const limits = memoryRateLimits();
  const accounts = new AccountService({
    collections,
    db: store,
    outbox: new Outbox(store),
    rootUrl: `http://127.0.0.1:${port}`,
    limits,
    log: () => {},
  });
  const registry = new LiveRegistry();
  registerAccountMethods(registry, accounts);
  register(registry, limits);
  const live = attachLiveServer(app.server, { collections, registry, debounceMs: 1, log: () => {} });

  const wsUrl = `ws://127.0.0.1:${port}/websocket`;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connected(wsUrl);
    clients.push(client);
    return client;
  };

  return {
    async addUser(email, { verified = true, fields = {} } = {}) {
      return collections.insert(USERS_COLLECTION, {
        emails: [{ address: email, verified }],
        ...fields,
        services: { password: { argon2: await hashPassword(PASSWORD) } },
      });
    },
    async signIn(email) {
      const client = await connect();
      const frame = await call(client, 'login', { user: { email }, password: PASSWORD });
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return client;
    },
    connect,
    async close() {
      for (const client of clients) client.close();
      accounts.close();
      await live.close();
      await app.close();
    },
  };
}
