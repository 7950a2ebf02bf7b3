import { generateKeyPairSync } from 'node:crypto';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { PushDevice } from '../../data/api/push';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import type { ApnCredentials, FcmServiceAccount, PushCredentials } from './credentials';
import {
  type FakeApns,
  type FakeFcm,
  localCertificate,
  type Script,
  startFakeApns,
  startFakeFcm,
} from './testing/fake-push-services';
import {
  call,
  PUSH_COLLECTIONS,
  type PushNode,
  resetPushTables,
  startPushNode,
} from './testing/push-fixture';

const OWNER = 'ownerAnn';
const APP = 'demo-vet';

const ecKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const APN: ApnCredentials = {
  teamId: 'TEAM123456',
  keyId: 'KEY1234567',
  key: ecKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const rsaKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

const tls = localCertificate();
let apns: FakeApns;
let apnsDev: FakeApns;
let fcm: FakeFcm;
let store: Store;
let node: PushNode;

const SCRIPT: Script = {
  'ios-down-token': [
    { status: 503, body: { reason: 'ServiceUnavailable' }, delayMs: 200 },
    { status: 503, body: { reason: 'ServiceUnavailable' } },
    { status: 503, body: { reason: 'ServiceUnavailable' } },
    { status: 200 },
  ],
  'ios-busy-token': [{ status: 503, body: { reason: 'ServiceUnavailable' } }, { status: 200 }],
  'ios-gone-token': [{ status: 410, body: { reason: 'Unregistered' } }],
  'ios-bad-token1': [{ status: 400, body: { reason: 'BadDeviceToken' } }],
  'ios-topic-token': [{ status: 400, body: { reason: 'TopicDisallowed' } }],
  'ios-slow-token1': [{ status: 200, delayMs: 2_000 }, { status: 200 }],
  'android-busy-token': [{ status: 503, body: { error: { status: 'UNAVAILABLE' } } }, { status: 200 }],
  'android-gone-token': [
    { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } },
  ],
};

beforeAll(async () => {
  apns = await startFakeApns(tls, SCRIPT);
  apnsDev = await startFakeApns(tls, SCRIPT);
  fcm = await startFakeFcm(SCRIPT);
});

afterAll(async () => {
  await Promise.all([apns.close(), apnsDev.close(), fcm.close()]);
});

function credentials(): PushCredentials {
  const account: FcmServiceAccount = {
    project_id: 'demo-project',
    client_email: 'push@demo-project.example.com',
    private_key: rsaKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: fcm.tokenUri,
  };
  return { apn: async () => APN, gcm: async () => account };
}

beforeEach(async () => {
  apns.received.length = 0;
  apnsDev.received.length = 0;
  fcm.received.length = 0;
  store = await getTestStore();
  await resetCollectionTables(store, PUSH_COLLECTIONS);
  await resetPushTables(store);
  node = await startPushNode(store, {
    credentials: credentials(),
    apns: { origins: { apn: apns.origin, 'apn-dev': apnsDev.origin }, ca: tls.cert, timeoutMs: 300 },
    fcm: { origin: fcm.origin },
  });
});

afterEach(async () => {
  await node?.close();
});

async function registerPhones(devices: Partial<PushDevice>[]) {
  for (const device of devices) {
    await node.devices.register(
      { platform: 'ios', appIdentifier: APP, environment: 'production', token: '', ...device },
      OWNER,
      'connection',
    );
  }
}

const enqueue = () =>
  node.outbox.enqueue({
    practiceId: 'demoVet',
    appIdentifier: APP,
    userId: OWNER,
    title: 'Harbourview',
    body: 'Your Order is Ready for Pickup!',
    payload: { type: 'order', orderId: 42 },
  });

const deliveries = async () =>
  (
    await store.query<{ token: string; status: string; attempts: number }>(
      'SELECT token, status, attempts FROM push_deliveries ORDER BY token',
    )
  ).rows;

const untilSettled = () =>
  expect
    .poll(async () => (await deliveries()).filter((row) => row.status === 'pending'), { timeout: 5_000 })
    .toEqual([]);

describe('APNs over HTTP/2', () => {
  test('sends with a token-authenticated JWT to the bundle topic, the payload at the top level', async () => {
    await registerPhones([{ token: 'ios-good-token' }]);
    await enqueue();
    node.worker.start();
    await untilSettled();
    expect(await deliveries()).toEqual([{ token: 'ios-good-token', status: 'sent', attempts: 1 }]);
    const [request] = apns.received;
    expect(request?.headers).toMatchObject({
      ':method': 'POST',
      'apns-topic': 'com.zelvora.demo_vet',
      'apns-push-type': 'alert',
    });
    expect(request?.body).toEqual({
      type: 'order',
      orderId: 42,
      aps: {
        alert: { title: 'Harbourview', body: 'Your Order is Ready for Pickup!' },
        sound: 'www/application/app/chime.wav',
        badge: 1,
      },
    });
    const jwt = String(request?.headers.authorization).replace('bearer ', '');
    const publicKey = await importSPKI(
      ecKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'ES256',
    );
    const { payload, protectedHeader } = await jwtVerify(jwt, publicKey);
    expect(protectedHeader).toMatchObject({ alg: 'ES256', kid: APN.keyId });
    expect(payload.iss).toBe(APN.teamId);
  });

  test('a 503 or a timeout is retried, a 410 or BadDeviceToken drops the token, another refusal fails; development goes to the sandbox', async () => {
    await registerPhones([
      { token: 'ios-busy-token' },
      { token: 'ios-gone-token' },
      { token: 'ios-bad-token1' },
      { token: 'ios-topic-token' },
      { token: 'ios-slow-token1' },
      { token: 'ios-sandbox-token', environment: 'development' },
    ]);
    expect((await enqueue()).devices).toBe(6);
    node.worker.start();
    await untilSettled();
    expect(await deliveries()).toEqual([
      { token: 'ios-bad-token1', status: 'dead', attempts: 1 },
      { token: 'ios-busy-token', status: 'sent', attempts: 2 },
      { token: 'ios-gone-token', status: 'dead', attempts: 1 },
      { token: 'ios-sandbox-token', status: 'sent', attempts: 1 },
      { token: 'ios-slow-token1', status: 'sent', attempts: 2 },
      { token: 'ios-topic-token', status: 'failed', attempts: 1 },
    ]);
    expect((await node.devices.devicesOf(OWNER, APP)).map((device) => device.token)).toEqual([
      'ios-busy-token',
      'ios-sandbox-token',
      'ios-slow-token1',
      'ios-topic-token',
    ]);
    expect(apnsDev.received.map((request) => request.token)).toEqual(['ios-sandbox-token']);
  });
});

test('while APNs answers only "unavailable", a staff send answers at once; the delivery waits and goes out once APNs is back', async () => {
  await node.collections.insert(VETS_COLLECTION, {
    _id: 'demoVet',
    name: 'Harbourview',
    appName: 'Harbourview',
    appIdentifier: APP,
  });
  await node.collections.insert(USERS_COLLECTION, {
    _id: 'staffSam',
    emails: [{ address: 'sam@example.com', verified: true }],
    roles: { demoVet: ['practiceOwner'] },
  });
  await node.collections.insert(USERS_COLLECTION, {
    _id: OWNER,
    emails: [{ address: 'ann@example.com', verified: true }],
    vetId: ['demoVet'],
  });
  await registerPhones([{ token: 'ios-down-token' }]);
  node.worker.start();
  const staff = await node.signIn('staffSam');
  const began = Date.now();
  const answer = await call(
    staff,
    'PushNotificationSendMethod',
    'Ready',
    { userId: OWNER },
    'demoVet',
    null,
    {
      type: 'order',
    },
    false,
  );
  expect(answer.result).toEqual({ devices: 1 });
  expect(Date.now() - began).toBeLessThan(1_000);
  await untilSettled();
  expect(await deliveries()).toEqual([{ token: 'ios-down-token', status: 'sent', attempts: 4 }]);
  expect(apns.received.filter((r) => r.token === 'ios-down-token')).toHaveLength(4);
});

describe('FCM HTTP v1', () => {
  test('trades a signed assertion for an access token and sends the payload as strings in data', async () => {
    await registerPhones([{ token: 'android-good-token', platform: 'android' }]);
    await enqueue();
    node.worker.start();
    await untilSettled();
    expect(await deliveries()).toEqual([{ token: 'android-good-token', status: 'sent', attempts: 1 }]);
    expect(fcm.received[0]?.body).toEqual({
      message: {
        token: 'android-good-token',
        notification: { title: 'Harbourview', body: 'Your Order is Ready for Pickup!' },
        android: { notification: { icon: 'notification_icon', color: '#a7cd45', sound: 'chime' } },
        data: { type: 'order', orderId: '42' },
      },
    });
    const publicKey = await importSPKI(
      rsaKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      'RS256',
    );
    const { payload } = await jwtVerify(fcm.assertions[0] ?? '', publicKey, { audience: fcm.tokenUri });
    expect(payload).toMatchObject({
      iss: 'push@demo-project.example.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
  });

  test('a 503 is retried and UNREGISTERED drops the token', async () => {
    await registerPhones([
      { token: 'android-busy-token', platform: 'android' },
      { token: 'android-gone-token', platform: 'android' },
    ]);
    await enqueue();
    node.worker.start();
    await untilSettled();
    expect(await deliveries()).toEqual([
      { token: 'android-busy-token', status: 'sent', attempts: 2 },
      { token: 'android-gone-token', status: 'dead', attempts: 1 },
    ]);
    expect((await node.devices.devicesOf(OWNER, APP)).map((device) => device.token)).toEqual([
      'android-busy-token',
    ]);
  });
});

test('without credentials a delivery is recorded, not sent, and no service is called', async () => {
  await node.close();
  node = await startPushNode(store, {
    apns: { origins: { apn: apns.origin, 'apn-dev': apnsDev.origin }, ca: tls.cert },
    fcm: { origin: fcm.origin },
  });
  await registerPhones([{ token: 'ios-good-token' }, { token: 'android-good-token', platform: 'android' }]);
  await enqueue();
  node.worker.start();
  await untilSettled();
  expect((await deliveries()).map((row) => row.status)).toEqual(['recorded', 'recorded']);
  expect([...apns.received, ...fcm.received]).toEqual([]);
});
