/**
 * Test plumbing for the records publications: the real collection layer on the shared test database, the
 * real "login" method, "reminders" and "clientAppointments" on a live server at an ephemeral port, the demo
 * practice stored, and a data provider the test can take down, swap or count. The owner of the sample
 * records has their synced pets and client id stored as a records sync leaves them.
 */
import {
  CLIENT_APPOINTMENTS_COLLECTION,
  clientAppointmentsCollection,
} from '../../../data/client-appointments';
import { PETS_COLLECTION, petsCollection } from '../../../data/pets';
import { REMINDERS_COLLECTION, remindersCollection } from '../../../data/reminders';
import { USERS_COLLECTION, usersCollection } from '../../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { startPasswordLiveServer } from '../../accounts/testing/password-live-server';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import type { RawClient } from '../../live/testing/harness';
import { DEMO, SwitchableProvider } from '../../pets/testing/pets-fixture';
import { ProviderRegistry } from '../../providers/registry';
import { SampleDataProvider } from '../../providers/sample-provider';
import { SHIPPED_SAMPLE_RECORDS } from '../../providers/sample-records';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import { registerClientAppointmentsPublication } from '../client-appointments-publication';
import { RecordRefresh } from '../record-refresh';
import { refreshStamps } from '../refresh-stamps';
import { registerRemindersPublication } from '../reminders-publication';

export { DEMO };

/** The owner of the sample records and their ids there. */
export const SAMPLE_OWNER = {
  email: 'owner@example.com',
  clientId: 'HV-C-1048',
  biscuit: 'HV-P-2201',
  juniper: 'HV-P-2202',
};
export const SECOND_OWNER = { email: 'sam.reyes@example.com', clientId: 'HV-C-1077', otis: 'HV-P-2290' };

export const REFRESH_MS = 15 * 60_000;
export const PROVIDER_TIMEOUT_MS = 300;

export interface RecordsFixture {
  collections: CollectionLayer;
  provider: SwitchableProvider;
  /** The server's clock; tests move it on. */
  clock: { now: number };
  /** Messages the refresh logged. */
  logged: string[];
  /** An owner at the demo practice with the given synced patients and client id, signed in. */
  owner(
    email: string,
    records: { clientId?: string; patients?: string[]; vetId?: string[] },
  ): Promise<{ userId: string; client: RawClient }>;
  /** Another connection signed in as `email`. */
  connectAs(email: string): Promise<RawClient>;
  connect(): Promise<RawClient>;
  close(): Promise<void>;
}

export const sampleProvider = () =>
  new SampleDataProvider({ name: 'vetsuccess', source: { file: SHIPPED_SAMPLE_RECORDS } });

export async function startRecordsFixture(): Promise<RecordsFixture> {
  const store = await getTestStore();
  const names = [
    USERS_COLLECTION,
    VETS_COLLECTION,
    PETS_COLLECTION,
    REMINDERS_COLLECTION,
    CLIENT_APPOINTMENTS_COLLECTION,
  ];
  await resetCollectionTables(store, names);
  await store.query('DELETE FROM account_login_tokens');
  await store.query('DELETE FROM record_refreshes');
  const collections = await createCollections(store, [
    usersCollection,
    vetsCollection,
    petsCollection,
    remindersCollection,
    clientAppointmentsCollection,
  ]);
  await collections.insert(VETS_COLLECTION, DEMO);

  const clock = { now: Date.now() };
  const logged: string[] = [];
  const provider = new SwitchableProvider(sampleProvider());
  const providers = new ProviderRegistry([provider]);
  const refresh = new RecordRefresh({
    collections,
    stamps: refreshStamps(store),
    refreshMs: REFRESH_MS,
    providerTimeoutMs: PROVIDER_TIMEOUT_MS,
    now: () => clock.now,
    log: (message) => logged.push(message),
  });
  const server = await startPasswordLiveServer(store, collections, (registry) => {
    registerRemindersPublication(registry, { providers, refresh });
    registerClientAppointmentsPublication(registry, { providers, refresh }, () => clock.now);
  });

  return {
    collections,
    provider,
    clock,
    logged,
    async owner(email, { clientId, patients = [], vetId = [DEMO._id] }) {
      const pmsData = clientId ? { [DEMO._id]: { id: clientId } } : undefined;
      const userId = await server.addUser(email, { fields: { vetId, ...(pmsData ? { pmsData } : {}) } });
      for (const patientId of patients) {
        await collections.insert(PETS_COLLECTION, {
          name: patientId,
          species: 'canine',
          userId,
          vetId: DEMO._id,
          dataProvider: DEMO.dataProvider,
          dataProviderId: patientId,
          pmsData: { id: patientId, practiceId: DEMO.dataProviderId },
        });
      }
      return { userId, client: await server.signIn(email) };
    },
    connectAs: server.signIn,
    connect: server.connect,
    async close() {
      await server.close();
      await collections.close();
    },
  };
}
