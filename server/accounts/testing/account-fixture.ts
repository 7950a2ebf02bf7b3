/**
 * Test plumbing for the account flows: the real collection layer on the shared test database, the live
 * server and the link pages on one ephemeral port, the outbox with its worker, and a real SMTP server that
 * receives the mails.
 */

import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineCollection } from '../../../data/collection';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION } from '../../../data/vets';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits } from '../../limits/rate-limits';
import { LiveRegistry } from '../../live/registry';
import { attachLiveServer, type LiveServerHandle } from '../../live/server';
import { type Frame, RawClient } from '../../live/testing/harness';
import { Outbox } from '../../mail/outbox';
import { SmtpSink } from '../../mail/testing/smtp-sink';
import { smtpTransport } from '../../mail/transport';
import { MailWorker, type MailWorkerOptions } from '../../mail/worker';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { type AccountDeps, AccountService } from '../account-service';
import { registerAccountMethods } from '../methods';
import { type AccountPagesDeps, registerAccountPages } from '../pages';
import { registerUserDataPublication } from '../user-data';

export const testPractices = defineCollection({
  name: VETS_COLLECTION,
  schema: z.object({ name: z.string() }).catchall(z.unknown()),
});

export interface AccountFixture {
  store: Store;
  collections: CollectionLayer;
  accounts: AccountService;
  outbox: Outbox;
  worker: MailWorker;
  sink: SmtpSink;
  app: FastifyInstance;
  live: LiveServerHandle;
  rootUrl: string;
  wsUrl: string;
  /** A raw live-data client, closed with the fixture. */
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

export interface AccountFixtureOptions {
  deps?: Partial<Omit<AccountDeps, 'collections' | 'db' | 'outbox' | 'rootUrl'>>;
  worker?: MailWorkerOptions;
  /** An SMTP address for the worker instead of the fixture's own relay (a relay that is down). */
  smtpUrl?: string;
  /**
   * The test's own store instead of the shared test database, e.g. one of several server processes on one
   * PostgreSQL. Its tables are not cleared, and it is left open at `close()`.
   */
  store?: Store;
}

export async function startAccountFixture(options: AccountFixtureOptions = {}): Promise<AccountFixture> {
  const store = options.store ?? (await sharedStoreCleared());
  const collections = await createCollections(store, [usersCollection, testPractices]);
  const sink = await new SmtpSink().start();
  const outbox = new Outbox(store);
  const worker = new MailWorker(
    outbox,
    smtpTransport(options.smtpUrl ?? sink.url, 'Zelvora <no-reply@localhost>'),
    {
      pollIntervalMs: 60_000,
      ...options.worker,
    },
  );

  const app = Fastify({ logger: false });
  const pageDeps = {} as AccountPagesDeps;
  await registerAccountPages(app, pageDeps);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const rootUrl = `http://127.0.0.1:${port}`;
  const accounts = new AccountService({
    collections,
    db: store,
    outbox,
    rootUrl,
    limits: memoryRateLimits(),
    log: () => {},
    signOutListener: store,
    ...options.deps,
  });
  await accounts.start();
  pageDeps.accounts = accounts;

  const registry = new LiveRegistry();
  registerAccountMethods(registry, accounts);
  registerUserDataPublication(registry);
  const live = attachLiveServer(app.server, { collections, registry, debounceMs: 1, log: () => {} });
  worker.start();

  const clients: RawClient[] = [];
  const wsUrl = `ws://127.0.0.1:${port}/websocket`;
  return {
    store,
    collections,
    accounts,
    outbox,
    worker,
    sink,
    app,
    live,
    rootUrl,
    wsUrl,
    async connect() {
      const client = await RawClient.connected(wsUrl);
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await worker.stop();
      await accounts.close();
      await live.close();
      await app.close();
      await collections.close();
      await sink.stop();
    },
  };
}

async function sharedStoreCleared(): Promise<Store> {
  const store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION]);
  await store.query('DELETE FROM account_login_tokens');
  await store.query('DELETE FROM account_email_tokens');
  await store.query('DELETE FROM account_jwt_uses');
  await store.query('DELETE FROM mail_outbox');
  await store.query('DELETE FROM account_address_changes');
  return store;
}

let nextCallId = 0;

/** Calls a method and waits for its result frame (and its `updated`, when it succeeded). */
export async function call(client: RawClient, method: string, ...params: unknown[]): Promise<Frame> {
  const id = `c${++nextCallId}`;
  client.send({ msg: 'method', id, method, params: JSON.parse(JSON.stringify(params)) });
  const result = await client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
  await client.waitFor((f) => f.msg === 'updated' && f.methods.includes(id), 10_000);
  return result;
}

/** Calls a method that must succeed and returns its result. */
export async function callOk(
  client: RawClient,
  method: string,
  ...params: unknown[]
): Promise<Frame['result']> {
  const frame = await call(client, method, ...params);
  if (frame.error) throw new Error(`${method} failed: ${JSON.stringify(frame.error)}`);
  return frame.result;
}
