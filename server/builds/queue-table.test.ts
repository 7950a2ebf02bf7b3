/**
 * The four queue methods against every state of an app's entry: the state it ends in, how its priority
 * moves, and the answer. Then every other caller, refused with nothing written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BUILDS_COLLECTION } from '../../data/builds';
import {
  type PermissionWorld,
  type Role,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
afterAll(() => world?.close());
beforeEach(async () => {
  await world.reseed();
  await world.collections.remove(BUILDS_COLLECTION, {});
});

// The world's two practices: "practicea" is the app under test, "practiceb" never has an entry.
const APP = 'practicea';
const OLD = new Date('2020-01-01T00:00:00Z');
const NOT_BUILDING = { $ne: 'Building' };

type State = 'none' | 'Queued' | 'Building' | 'Success' | 'Error';
type Move = 'new' | 'moved' | 'kept' | '-';

const ACTIONS = {
  'addBuild, Prioritize': ['addBuild', APP, { appIdentifier: APP, status: NOT_BUILDING }],
  'addBuild, practice list': ['addBuild', APP, { appIdentifier: APP, status: 'Queued' }],
  removeBuild: ['removeBuild', APP],
  'queueAllPractices, All': ['queueAllPractices', NOT_BUILDING],
  'queueAllPractices, Un Built': ['queueAllPractices', 'Queued'],
  removeQueuedBuilds: ['removeQueuedBuilds'],
} as const;
type Action = keyof typeof ACTIONS;

// [action, state before, state after, priority, answer]
const TABLE: [Action, State, State, Move, unknown][] = [
  ['addBuild, Prioritize', 'none', 'Queued', 'new', true],
  ['addBuild, Prioritize', 'Queued', 'Queued', 'moved', true],
  ['addBuild, Prioritize', 'Building', 'Building', 'kept', false],
  ['addBuild, Prioritize', 'Success', 'Queued', 'moved', true],
  ['addBuild, Prioritize', 'Error', 'Queued', 'moved', true],
  ['addBuild, practice list', 'none', 'Queued', 'new', true],
  ['addBuild, practice list', 'Queued', 'Queued', 'kept', true],
  ['addBuild, practice list', 'Building', 'Building', 'kept', false],
  ['addBuild, practice list', 'Success', 'Queued', 'moved', true],
  ['addBuild, practice list', 'Error', 'Queued', 'moved', true],
  ['removeBuild', 'none', 'none', '-', true],
  ['removeBuild', 'Queued', 'none', '-', true],
  ['removeBuild', 'Building', 'Building', 'kept', false],
  ['removeBuild', 'Success', 'none', '-', true],
  ['removeBuild', 'Error', 'none', '-', true],
  // "practiceb" is queued every time as well, so it counts in `queued`.
  ['queueAllPractices, All', 'none', 'Queued', 'new', { queued: 2 }],
  ['queueAllPractices, All', 'Queued', 'Queued', 'moved', { queued: 2 }],
  ['queueAllPractices, All', 'Building', 'Building', 'kept', { queued: 1 }],
  ['queueAllPractices, All', 'Success', 'Queued', 'moved', { queued: 2 }],
  ['queueAllPractices, All', 'Error', 'Queued', 'moved', { queued: 2 }],
  ['queueAllPractices, Un Built', 'none', 'Queued', 'new', { queued: 2 }],
  ['queueAllPractices, Un Built', 'Queued', 'Queued', 'kept', { queued: 1 }],
  ['queueAllPractices, Un Built', 'Building', 'Building', 'kept', { queued: 1 }],
  ['queueAllPractices, Un Built', 'Success', 'Success', 'kept', { queued: 1 }],
  ['queueAllPractices, Un Built', 'Error', 'Error', 'kept', { queued: 1 }],
  ['removeQueuedBuilds', 'none', 'none', '-', { removed: 0 }],
  ['removeQueuedBuilds', 'Queued', 'none', '-', { removed: 1 }],
  ['removeQueuedBuilds', 'Building', 'Building', 'kept', { removed: 0 }],
  ['removeQueuedBuilds', 'Success', 'Success', 'kept', { removed: 0 }],
  ['removeQueuedBuilds', 'Error', 'Error', 'kept', { removed: 0 }],
];

async function storeEntry(state: State): Promise<void> {
  if (state === 'none') return;
  await world.collections.insert(BUILDS_COLLECTION, {
    _id: 'entryA',
    appIdentifier: APP,
    status: state,
    buildPriority: OLD,
    ...(state === 'Success' ? { versionNumber: '1.0.3', log: 'built' } : {}),
  });
}

const entriesOf = (appIdentifier: string) => world.collections.find(BUILDS_COLLECTION, { appIdentifier });
const allEntries = () => world.collections.find(BUILDS_COLLECTION, {}, { sort: { _id: 1 } });

describe('each method × entry state', () => {
  test.each(TABLE)('%s on %s → %s (priority %s), answers %j', async (action, before, after, move, answer) => {
    await storeEntry(before);
    const [method, ...params] = ACTIONS[action];
    const startedAt = Date.now();
    expect(await world.run('administrator', method, ...params)).toEqual({ result: answer });

    const entries = await entriesOf(APP);
    expect(entries.length).toBe(after === 'none' ? 0 : 1);
    const [entry] = entries;
    if (after !== 'none') expect(entry?.status).toBe(after);
    const priority = (entry?.buildPriority as Date | undefined)?.getTime();
    if (move === 'kept') expect(priority).toBe(OLD.getTime());
    if (move === 'moved' || move === 'new') expect(priority).toBeGreaterThanOrEqual(startedAt - 10);
    if (move === 'moved') expect(entry?._id).toBe('entryA');

    // Repeating the action makes no second entry of any app.
    await world.run('administrator', method, ...params);
    for (const app of [APP, 'practiceb']) expect((await entriesOf(app)).length).toBeLessThanOrEqual(1);
  });

  test('queueing every practice orders them by identifier, and Prioritize still goes ahead of all', async () => {
    await world.run('administrator', ...ACTIONS['queueAllPractices, All']);
    const byPriority = () =>
      world.collections
        .find(BUILDS_COLLECTION, {}, { sort: { buildPriority: -1 } })
        .then((docs) => docs.map((doc) => doc.appIdentifier));
    expect(await byPriority()).toEqual(['practicea', 'practiceb']);
    await world.run('administrator', 'addBuild', 'practiceb', {
      appIdentifier: 'practiceb',
      status: NOT_BUILDING,
    });
    expect(await byPriority()).toEqual(['practiceb', 'practicea']);
  });
});

describe('queue actions leave an audit row: who, what, how many', () => {
  test.each([
    [ACTIONS['queueAllPractices, All'], 'builds-queued', { overrideFinished: true, queued: 2 }],
    [ACTIONS['queueAllPractices, Un Built'], 'builds-queued', { overrideFinished: false, queued: 1 }],
    [ACTIONS.removeQueuedBuilds, 'queued-builds-removed', { removed: 1 }],
    [ACTIONS.removeBuild, 'build-removed', { appIdentifier: APP }],
  ] as const)('%j', async ([method, ...params], action, details) => {
    await storeEntry('Queued');
    await world.run('administrator', method, ...params);
    const { rows } = await world.store.query<{ action: string; actor_id: string; details: unknown }>(
      'SELECT action, actor_id, details FROM audit_log',
    );
    expect(rows).toEqual([{ action, actor_id: 'adminUser', details }]);
  });
});

describe('anyone but an administrator is refused, and nothing is written', () => {
  const callers: Role[] = ['practiceOwner', 'owner', 'signedOut'];
  const cases = callers.flatMap((role) =>
    (Object.keys(ACTIONS) as Action[]).map((action) => ({ role, action })),
  );
  test.each(cases)('$action by $role', async ({ role, action }) => {
    await storeEntry('Success');
    const before = await allEntries();
    const [method, ...params] = ACTIONS[action];
    const outcome = await world.run(role, method, ...params);
    expect(outcome.error?.error).toBe('not-authorized');
    expect(await allEntries()).toEqual(before);
    expect((await world.store.query('SELECT 1 FROM audit_log')).rows).toEqual([]);
  });
});

describe('bad input is refused with its code, and nothing changes', () => {
  const cases: [string, string, unknown[], string][] = [
    ['status as $where', 'queueAllPractices', [{ $where: 'true' }], 'validation-error'],
    ['status as $in', 'queueAllPractices', [{ $in: ['Queued', 'Building'] }], 'validation-error'],
    ['status as $ne "Queued"', 'queueAllPractices', [{ $ne: 'Queued' }], 'validation-error'],
    [
      '$ne with an extra operator',
      'queueAllPractices',
      [{ $ne: 'Building', $where: 'x' }],
      'validation-error',
    ],
    ['status as a number', 'queueAllPractices', [1], 'validation-error'],
    ['status missing', 'queueAllPractices', [], 'validation-error'],
    [
      'addBuild status as $in',
      'addBuild',
      [APP, { appIdentifier: APP, status: { $in: ['Error'] } }],
      'validation-error',
    ],
    [
      'addBuild status $ne "Queued"',
      'addBuild',
      [APP, { appIdentifier: APP, status: { $ne: 'Queued' } }],
      'validation-error',
    ],
    ['addBuild status a number', 'addBuild', [APP, { appIdentifier: APP, status: 3 }], 'validation-error'],
    ['addBuild status missing', 'addBuild', [APP, { appIdentifier: APP }], 'validation-error'],
    [
      'addBuild with $where',
      'addBuild',
      [APP, { appIdentifier: APP, status: 'Queued', $where: '1' }],
      'validation-error',
    ],
    ['addBuild condition missing', 'addBuild', [APP], 'validation-error'],
    [
      'addBuild naming another app',
      'addBuild',
      [APP, { appIdentifier: 'practiceb', status: 'Queued' }],
      'validation-error',
    ],
    [
      'addBuild for no practice',
      'addBuild',
      ['nosuch', { appIdentifier: 'nosuch', status: 'Queued' }],
      'not-found',
    ],
    ['removeBuild for no practice nor entry', 'removeBuild', ['nosuch'], 'not-found'],
    ['removeBuild with a selector', 'removeBuild', [{ $ne: 'x' }], 'validation-error'],
    [
      'removeQueuedBuilds with an argument',
      'removeQueuedBuilds',
      [{ status: 'Success' }],
      'validation-error',
    ],
  ];
  test.each(cases)('%s', async (_label, method, params, code) => {
    await storeEntry('Success');
    const before = await allEntries();
    const outcome = await world.run('administrator', method, ...params);
    expect(outcome.error?.error).toBe(code);
    expect(await allEntries()).toEqual(before);
    expect((await world.store.query('SELECT 1 FROM audit_log')).rows).toEqual([]);
  });

  test('an entry whose practice is gone can still be removed', async () => {
    await world.collections.insert(BUILDS_COLLECTION, { appIdentifier: 'renamed', status: 'Error' });
    expect(await world.run('administrator', 'removeBuild', 'renamed')).toEqual({ result: true });
    expect(await entriesOf('renamed')).toEqual([]);
  });
});
