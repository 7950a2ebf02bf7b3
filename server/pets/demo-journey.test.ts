/**
 * The whole server as it starts with the demo on: the seeded demo practice, the real sign-in, and the owner
 * layout's subscriptions and records calls in the order the layout makes them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PETS_COLLECTION, petsCollection } from '../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { accountsFeature } from '../accounts/feature';
import { hashPassword } from '../accounts/password';
import { PASSWORD } from '../accounts/testing/password-live-server';
import { createServer } from '../app';
import { createCollections } from '../collections/collections';
import { loadConfig } from '../config';
import { makeClientFixture } from '../http/testing/fake-client';
import { applyFrames, RawClient } from '../live/testing/harness';
import { call, subscribe } from '../live/testing/wire-calls';
import { DEMO_APP_IDENTIFIER, DEMO_PRACTICE_ID } from '../practices/demo-practice';
import { practicesFeature } from '../practices/feature';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { petsFeature } from './feature';

/**
 * A fresh directory for each run, serving as both `DATA_DIR` and the working directory of the
 * config; `afterAll` deletes it.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-pets-'));
const clientBuild = makeClientFixture();
let app: FastifyInstance;
let wsUrl: string;

beforeAll(async () => {
  const store = await getTestStore();
  // Must come before `createServer`: the demo practice is seeded as the server starts, and
  // emptying the tables afterwards would remove it.
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION, PETS_COLLECTION]);
  const config = loadConfig(
    { PORT: '0', LOG_LEVEL: 'silent', DATA_DIR: dataDir, ZELVORA_DEMO: '1' },
    { cwd: dataDir },
  );
  app = await createServer(config, store, {
    clientDir: clientBuild.dir,
    features: [accountsFeature, practicesFeature(), petsFeature],
  });
  // Port 0 lets the system pick a free port, so the socket address can be built only once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`;

  // A second set of collections over the same store, used only to insert the owner and then
  // closed. The owner already has a verified address and has joined the practice, since the
  // records calls refuse an owner without either.
  const users = await createCollections(store, [usersCollection, petsCollection]);
  await users.insert(USERS_COLLECTION, {
    emails: [{ address: 'owner@example.com', verified: true }],
    vetId: [DEMO_PRACTICE_ID],
    services: { password: { argon2: await hashPassword(PASSWORD) } },
  });
  await users.close();
});

afterAll(async () => {
  // The server stops before its directories are removed. The `?.` keeps the cleanup going when
  // `beforeAll` failed before `app` was set.
  await app?.close();
  clientBuild.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a signed-in owner of the demo practice gets pmsData and the sample pets after the layout opens', async () => {
  const client = await RawClient.connected(wsUrl);
  try {
    const login = await call(client, 'login', { user: { email: 'owner@example.com' }, password: PASSWORD });
    expect(login.error).toBeUndefined();
    await subscribe(client, 'vetByIdentifier', DEMO_APP_IDENTIFIER);
    // Takes the first vet as an id and document pair. The fallbacks turn a missing practice into
    // undefined, so the next expectation fails with a clear message instead of a destructuring
    // error.
    const [practiceId, practice] = [...(applyFrames(client.frames).get(VETS_COLLECTION) ?? [])][0] ?? [];
    expect(practice?.dataProvider).toBe('vetsuccess');
    await subscribe(client, 'userData');
    await subscribe(client, 'myPets', practiceId);
    // A function because the frames must be folded again at each use: `userDoc` below is the user
    // as first published, while the later call sees `pmsData` arrive.
    const user = () => [...(applyFrames(client.frames).get(USERS_COLLECTION)?.entries() ?? [])][0];
    const [userId, userDoc] = user() ?? [];

    // Sends whole user and practice documents, as the layout does. Both calls carry the same early
    // `userDoc`, taken before the first lookup.
    const layoutCall = (method: string) =>
      call(client, method, { _id: userId, ...userDoc }, { _id: practiceId, ...practice });
    expect((await layoutCall('userGetPMSClientData')).error).toBeUndefined();
    // The method's answer and the change to the published user are separate frames, so the test
    // waits for the change before reading `pmsData`.
    await client.waitFor(
      (f) => f.msg === 'changed' && f.collection === USERS_COLLECTION && f.fields?.pmsData,
    );
    expect(user()?.[1].pmsData?.[practiceId as string]).toMatchObject({ id: expect.any(String) });

    expect((await layoutCall('userGetPMSPatientData')).error).toBeUndefined();
    await client.waitForAll((f) => f.msg === 'added' && f.collection === PETS_COLLECTION, 3);
    const pets = [...(applyFrames(client.frames).get(PETS_COLLECTION)?.values() ?? [])];
    // A pet's `pmsData.practiceId` is the practice's id at the provider, not its `_id` here.
    // Comparing with an array of three also fails if a fourth pet was published.
    expect(pets.map((p) => p.pmsData?.practiceId)).toEqual(Array(3).fill(practice?.dataProviderId));
  } finally {
    client.close();
  }
});
