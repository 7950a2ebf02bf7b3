/**
 * Test plumbing for the pets feature: the real collection layer on the shared test database (users,
 * practices, pets), the real "login" method, "userData", "myPets" and the records methods on a live server
 * ("myPetsDetails" too) at an ephemeral port, with the demo practice stored and a data provider the test can take down.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { AccountService } from '../../accounts/account-service';
import { registerAccountMethods } from '../../accounts/methods';
import { hashPassword } from '../../accounts/password';
import { registerUserDataPublication } from '../../accounts/user-data';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { memoryRateLimits, type RateRule } from '../../limits/rate-limits';
import { LiveRegistry } from '../../live/registry';
import { attachLiveServer } from '../../live/server';
import { type Frame, RawClient } from '../../live/testing/harness';
import { Outbox } from '../../mail/outbox';
import { demoPractice } from '../../practices/demo-practice';
import { ProviderRegistry } from '../../providers/registry';
import { SampleDataProvider } from '../../providers/sample-provider';
import { SHIPPED_SAMPLE_RECORDS } from '../../providers/sample-records';
import type { PracticeDataProvider } from '../../providers/types';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { registerMyPetsPublication } from '../my-pets';
import { registerMyPetsDetailsPublication } from '../my-pets-details';
import { PET_RATE_RULES } from '../rate-rules';
import { registerRecordMethods } from '../record-methods';
import { RecordSync } from '../record-sync';

export const PASSWORD = 'correct horse battery';
export const DEMO = demoPractice({});

/** Delegates to a real provider; `mode` makes it fail as a provider that is down or hangs would. */
export class SwitchableProvider implements PracticeDataProvider {
  readonly name = 'vetsuccess' as const;
  mode: 'up' | 'down' | 'hangs' = 'up';
  calls = 0;

  constructor(public target: PracticeDataProvider) {}

  findClientByEmail(practiceId: string, email: string) {
    return this.through(() => this.target.findClientByEmail(practiceId, email));
  }
  patientsOfClient(practiceId: string, clientId: string) {
    return this.through(() => this.target.patientsOfClient(practiceId, clientId));
  }
  remindersOfPatient(...args: Parameters<PracticeDataProvider['remindersOfPatient']>) {
    return this.through(() => this.target.remindersOfPatient(...args));
  }
  appointmentsOfClient(...args: Parameters<PracticeDataProvider['appointmentsOfClient']>) {
    return this.through(() => this.target.appointmentsOfClient(...args));
  }

  private async through<T>(call: () => Promise<T>): Promise<T> {
    this.calls++;
    if (this.mode === 'down') throw new Error('connect ECONNREFUSED 127.0.0.1:9');
    if (this.mode === 'hangs') return new Promise<T>(() => {});
    return call();
  }
}

export interface PetsFixture {
  collections: CollectionLayer;
  provider: SwitchableProvider;
  /** Stores a user who can sign in with `PASSWORD`; verified unless told otherwise. */
  addUser(
    email: string,
    options?: { verified?: boolean; pmsData?: Record<string, unknown>; vetId?: string[] },
  ): Promise<string>;
  /** A connection signed in as `email`. */
  signIn(email: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

export interface PetsFixtureOptions {
  rate?: RateRule;
  /** How long a client lookup is answered again without the provider (the server's minute by default). */
  lookupFreshMs?: number;
}

export async function startPetsFixture(options: PetsFixtureOptions = {}): Promise<PetsFixture> {
  const store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION, PETS_COLLECTION]);
  await store.query('DELETE FROM account_login_tokens');
  const collections = await createCollections(store, [usersCollection, vetsCollection, petsCollection]);
  await collections.insert(VETS_COLLECTION, DEMO);

  const provider = new SwitchableProvider(
    new SampleDataProvider({ name: 'vetsuccess', source: { file: SHIPPED_SAMPLE_RECORDS } }),
  );
  const sync = new RecordSync({
    collections,
    providers: new ProviderRegistry([provider]),
    providerTimeoutMs: 300,
    ...(options.lookupFreshMs === undefined ? {} : { lookupFreshMs: options.lookupFreshMs }),
  });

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
  registerUserDataPublication(registry);
  registerMyPetsPublication(registry);
  registerMyPetsDetailsPublication(registry, collections);
  const rules = options.rate
    ? {
        userGetPMSClientData: options.rate,
        userGetVSClientData: options.rate,
        userGetPMSPatientData: options.rate,
      }
    : PET_RATE_RULES;
  registerRecordMethods(registry, sync, limits.forRules('pets', rules));
  const live = attachLiveServer(app.server, { collections, registry, debounceMs: 1, log: () => {} });

  const wsUrl = `ws://127.0.0.1:${port}/websocket`;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connected(wsUrl);
    clients.push(client);
    return client;
  };

  return {
    collections,
    provider,
    async addUser(email, { verified = true, pmsData, vetId = [DEMO._id] } = {}) {
      return collections.insert(USERS_COLLECTION, {
        emails: [{ address: email, verified }],
        vetId,
        services: { password: { argon2: await hashPassword(PASSWORD) } },
        ...(pmsData ? { pmsData } : {}),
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
      await collections.close();
    },
  };
}

let nextId = 0;

/** Calls a method and waits for its result frame. */
export async function call(client: RawClient, method: string, ...params: unknown[]): Promise<Frame> {
  const id = `m${++nextId}`;
  client.send({ msg: 'method', id, method, params: JSON.parse(JSON.stringify(params)) });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

/** Subscribes and waits for "ready" (or throws with the "nosub" error). */
export async function subscribe(client: RawClient, name: string, ...params: unknown[]): Promise<string> {
  const id = `s${++nextId}`;
  client.send({ msg: 'sub', id, name, params });
  const frame = await client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    10_000,
  );
  if (frame.msg === 'nosub') throw Object.assign(new Error('nosub'), { wire: frame.error });
  return id;
}
