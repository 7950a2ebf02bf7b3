/**
 * The build queue over a real socket: what each caller is sent, and how the queue methods answer raw DDP
 * calls from callers and with arguments the console never sends.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { login } from '../../data/api/accounts';
import { BUILDS_COLLECTION, buildsCollection } from '../../data/builds';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { auditLog } from '../audit/audit-log';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { applyFrames, type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { call, subscribe } from '../live/testing/wire-calls';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { registerAddBuild } from './add-build';
import { registerBuildPublications } from './publications';
import { registerQueueMethods } from './queue-methods';

let store: Store;
let collections: CollectionLayer;
let fx: LiveFixture;
/**
 * Filled by `connect`, so that sockets are closed after a test even if it failed halfway.
 */
const clients: RawClient[] = [];

beforeEach(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION, VETS_COLLECTION, BUILDS_COLLECTION]);
  // The audit log is a plain table and not one of the collections reset above, so it is emptied by
  // its own query. The refusal tests expect it to have no rows at all.
  await store.query('DELETE FROM audit_log');
  collections = await createCollections(store, [usersCollection, vetsCollection, buildsCollection]);
  fx = await startLive(collections, { store });
  // Signs a caller in by taking the resume token as the user id, so `connect('admin')` needs no
  // password or stored token. A login request of another shape throws.
  fx.live.method(login, (ctx, request) => {
    if (!('resume' in request)) throw new Error('the tests sign in by user id only');
    ctx.setUserId(request.resume);
    return { id: request.resume, token: request.resume, tokenExpires: new Date(), type: 'resume' as const };
  });
  // Registers the same publications and methods as the builds feature but no worker, so nothing
  // claims or finishes entries while a test looks at them.
  const audit = auditLog(store);
  registerBuildPublications(fx.live);
  registerAddBuild(fx.live, { collections, audit });
  registerQueueMethods(fx.live, { collections, audit });

  for (const [_id, appIdentifier] of [
    ['vetA', 'alpha-vet'],
    ['vetB', 'beta-vet'],
  ]) {
    await collections.insert(VETS_COLLECTION, { _id, name: _id, appName: _id, appIdentifier });
  }
  // The three users differ in where their rights sit: "admin" has a role in the global group,
  // "staff" has one under the practice "vetA", and "owner" is tied to that practice through
  // `vetId` with no role.
  await collections.insert(USERS_COLLECTION, {
    _id: 'admin',
    emails: [{ address: 'admin@example.com' }],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  });
  await collections.insert(USERS_COLLECTION, {
    _id: 'staff',
    emails: [{ address: 'staff@example.com' }],
    roles: { vetA: ['practiceOwner'] },
  });
  await collections.insert(USERS_COLLECTION, {
    _id: 'owner',
    emails: [{ address: 'owner@example.com', verified: true }],
    vetId: ['vetA'],
  });
  // Carries a log and all three timing fields, so the tests can tell that these are held back and
  // not merely absent.
  await collections.insert(BUILDS_COLLECTION, {
    _id: 'builtA',
    appIdentifier: 'alpha-vet',
    status: 'Success',
    buildPriority: new Date('2026-01-01T00:00:00Z'),
    versionNumber: '1.0.4',
    log: 'step 1\nstep 2',
    startedAt: new Date('2026-01-01T00:00:01Z'),
    heartbeatAt: new Date('2026-01-01T00:00:02Z'),
    finishedAt: new Date('2026-01-01T00:00:03Z'),
  });
  await collections.insert(BUILDS_COLLECTION, {
    _id: 'busyB',
    appIdentifier: 'beta-vet',
    status: 'Building',
    buildPriority: new Date('2026-01-02T00:00:00Z'),
  });
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the shared array in one step, so the next test
  // starts without old sockets. They close before the server, and the server before the
  // collections it reads.
  for (const client of clients.splice(0)) client.close();
  await fx.close();
  await collections.close();
});

/**
 * With null the socket stays signed out. A failed login throws, because a test carrying on as a
 * signed-out caller could pass its refusal checks for the wrong reason.
 */
async function connect(userId: string | null): Promise<RawClient> {
  const client = await RawClient.connected(fx.url);
  clients.push(client);
  if (userId) {
    const frame = await call(client, 'login', { resume: userId });
    if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
  }
  return client;
}

/**
 * Replays the frames received so far into the documents the client would hold now. Without any
 * build frames the result is an empty map, so size and lookups still work.
 */
const sent = (client: RawClient) => applyFrames(client.frames).get(BUILDS_COLLECTION) ?? new Map();
/**
 * Reads from the collection and not from a client, so server-only fields are compared too. The
 * fixed sort keeps two readings comparable.
 */
const entries = () => collections.find(BUILDS_COLLECTION, {}, { sort: { _id: 1 } });

describe('an administrator', () => {
  test('"allBuilds" sends every entry without its log or server-only fields, and follows changes', async () => {
    const admin = await connect('admin');
    await subscribe(admin, 'allBuilds');
    // The comparison is exact: a log or a timing field on "builtA" would fail it.
    expect(Object.fromEntries(sent(admin))).toEqual({
      builtA: {
        appIdentifier: 'alpha-vet',
        status: 'Success',
        buildPriority: new Date('2026-01-01T00:00:00Z'),
        versionNumber: '1.0.4',
      },
      busyB: {
        appIdentifier: 'beta-vet',
        status: 'Building',
        buildPriority: new Date('2026-01-02T00:00:00Z'),
      },
    });
    await call(admin, 'addBuild', 'alpha-vet', { appIdentifier: 'alpha-vet', status: { $ne: 'Building' } });
    // The change reaches the subscriber in a frame of its own, so the test waits for that frame
    // instead of relying on the method's answer.
    await admin.waitFor((f) => f.msg === 'changed' && f.id === 'builtA' && f.fields?.status === 'Queued');
    const moved = sent(admin).get('builtA')?.buildPriority as Date;
    // "builtA" started a day behind "busyB" (1 against 2 January). Being queued anew must put it
    // ahead.
    expect(moved.getTime()).toBeGreaterThan(new Date('2026-01-02T00:00:00Z').getTime());
  });

  test('"build" sends the one entry with its log, and nothing without an id', async () => {
    const admin = await connect('admin');
    // A null id and a missing one are both tried, and neither may send a frame. This has to come
    // before the subscription to "builtA", which does send data.
    await subscribe(admin, 'build', null);
    await subscribe(admin, 'build');
    expect(admin.dataFrames()).toEqual([]);
    await subscribe(admin, 'build', 'builtA');
    expect([...sent(admin).entries()]).toEqual([
      [
        'builtA',
        {
          appIdentifier: 'alpha-vet',
          status: 'Success',
          buildPriority: new Date('2026-01-01T00:00:00Z'),
          versionNumber: '1.0.4',
          log: 'step 1\nstep 2',
        },
      ],
    ]);
  });

  test('losing the role empties the subscription', async () => {
    const admin = await connect('admin');
    await subscribe(admin, 'allBuilds');
    expect(sent(admin).size).toBe(2);
    // Writes to the user directly, with no call from the client, so the two entries can leave only
    // because the publication reacts to the changed roles.
    await collections.update(USERS_COLLECTION, 'admin', { $set: { roles: {} } });
    await admin.waitFor(() => sent(admin).size === 0);
  });

  // "validation-error" marks arguments that are missing, of the wrong type, or outside the two
  // permitted conditions, such as `$ne` with a status other than "Building". It also covers a
  // condition for another app. "not-found" marks well-formed calls whose app no practice has.
  test.each([
    ['queueAllPractices', [{ $where: 'true' }], 'validation-error'],
    ['queueAllPractices', [{ $in: ['Queued'] }], 'validation-error'],
    ['queueAllPractices', [{ $ne: 'Queued' }], 'validation-error'],
    ['queueAllPractices', [7], 'validation-error'],
    ['queueAllPractices', [], 'validation-error'],
    ['addBuild', ['alpha-vet', { appIdentifier: 'beta-vet', status: 'Queued' }], 'validation-error'],
    [
      'addBuild',
      ['alpha-vet', { appIdentifier: 'alpha-vet', status: { $in: ['Success'] } }],
      'validation-error',
    ],
    [
      'addBuild',
      ['alpha-vet', { appIdentifier: 'alpha-vet', status: 'Queued', $where: '1' }],
      'validation-error',
    ],
    ['addBuild', ['no-such-vet', { appIdentifier: 'no-such-vet', status: 'Queued' }], 'not-found'],
    ['removeBuild', ['no-such-vet'], 'not-found'],
    ['removeBuild', [{ $ne: 'Building' }], 'validation-error'],
  ] as const)('raw %s %j is refused (%s) and changes nothing', async (method, params, code) => {
    const admin = await connect('admin');
    const before = await entries();
    const frame = await call(admin, method, ...params);
    expect(frame.error?.error).toBe(code);
    expect(await entries()).toEqual(before);
    // Looks at the whole table, since a refused call may have no practice a row could be about.
    expect((await store.query('SELECT 1 FROM audit_log')).rows).toEqual([]);
  });
});

// The null user id makes `connect` skip the login, which gives the signed-out caller.
describe.each([
  ['a practice owner', 'staff'],
  ['a pet owner', 'owner'],
  ['a signed-out caller', null],
])('%s', (_label, userId) => {
  test('is sent nothing by either publication', async () => {
    const client = await connect(userId);
    await subscribe(client, 'allBuilds');
    await subscribe(client, 'build', 'builtA');
    // "builtA" exists and its id is valid, so the silence comes from who is asking.
    expect(client.dataFrames()).toEqual([]);
  });

  // These arguments are well formed and name a real practice, so the caller's lack of the
  // administrator role is what gets them refused. The signed-out caller gets the same code as the
  // signed-in ones.
  test.each([
    ['addBuild', ['alpha-vet', { appIdentifier: 'alpha-vet', status: { $ne: 'Building' } }]],
    ['removeBuild', ['alpha-vet']],
    ['queueAllPractices', [{ $ne: 'Building' }]],
    ['removeQueuedBuilds', []],
  ])('is refused %s, and nothing changes', async (method, params) => {
    const client = await connect(userId);
    const before = await entries();
    const frame = await call(client, method, ...params);
    expect(frame.error?.error).toBe('not-authorized');
    expect(await entries()).toEqual(before);
    expect((await store.query('SELECT 1 FROM audit_log')).rows).toEqual([]);
  });
});
