/**
 * Test plumbing for the pets feature: the real collection layer on the shared test database (users,
 * practices, pets), the real "login" method, "userData", "myPets" and the records methods on a live server
 * ("myPetsDetails" too) at an ephemeral port, with the demo practice stored and a data provider the test can take down.
 */
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { startPasswordLiveServer } from '../../accounts/testing/password-live-server';
import { registerUserDataPublication } from '../../accounts/user-data';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import type { RateRule } from '../../limits/rate-limits';
import type { RawClient } from '../../live/testing/harness';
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
  /** How long a provider call may take (300 ms by default, so that tests of a hanging provider are quick). */
  providerTimeoutMs?: number;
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
    providerTimeoutMs: options.providerTimeoutMs ?? 300,
    ...(options.lookupFreshMs === undefined ? {} : { lookupFreshMs: options.lookupFreshMs }),
  });

  const server = await startPasswordLiveServer(store, collections, (registry, limits) => {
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
  });

  return {
    collections,
    provider,
    addUser: (email, { verified = true, pmsData, vetId = [DEMO._id] } = {}) =>
      server.addUser(email, { verified, fields: { vetId, ...(pmsData ? { pmsData } : {}) } }),
    signIn: server.signIn,
    connect: server.connect,
    async close() {
      await server.close();
      await collections.close();
    },
  };
}
