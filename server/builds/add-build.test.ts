/*
 * Calls `addBuild` as users of different roles and compares the answer, the stored queue entries
 * and the audit rows. The permission world is started once, then reseeded with the builds
 * collection emptied before each test, so an entry exists there only after a test stores or queues
 * one. The first two tests start from an empty queue, the table after them from one stored entry
 * in a given state, and the last table makes calls that must be refused. The audit counts assume
 * that no rows about `PRACTICE_A` are left when a test begins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BUILDS_COLLECTION } from '../../data/builds';
import { auditLog } from '../audit/audit-log';
import {
  type PermissionWorld,
  PRACTICE_A,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
// `world` stays undefined if starting it failed; the optional call keeps the cleanup from adding
// an error of its own.
afterAll(() => world?.close());
beforeEach(async () => {
  await world.reseed();
  await world.collections.remove(BUILDS_COLLECTION, {});
});

const APP = 'practicea';
const QUEUED_ONLY = { appIdentifier: APP, status: 'Queued' };
const NOT_BUILDING = { appIdentifier: APP, status: { $ne: 'Building' } };

const entries = () => world.collections.find(BUILDS_COLLECTION, {}, { sort: { _id: 1 } });
const queue = (condition: unknown, identifier = APP) =>
  world.run('administrator', 'addBuild', identifier, condition);

/**
 * The default priority lies years in the past, so an entry queued anew gets a later date. It is
 * returned for the caller to compare with.
 */
async function storedEntry(status: string, buildPriority = new Date('2020-01-01T00:00:00Z')) {
  await world.collections.insert(BUILDS_COLLECTION, {
    _id: 'entry1',
    appIdentifier: APP,
    status,
    buildPriority,
  });
  return buildPriority;
}

describe('"addBuild"', () => {
  test('an app without an entry gets one, queued now, and an audit row', async () => {
    expect(await queue(NOT_BUILDING)).toEqual({ result: true });
    const [entry, ...more] = await entries();
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ appIdentifier: APP, status: 'Queued', buildPriority: expect.any(Date) });
    expect(await auditLog(world.store).about(PRACTICE_A)).toMatchObject([
      { action: 'build-queued', actorId: 'adminUser', details: { appIdentifier: APP } },
    ]);
  });

  test('queueing again makes no second entry', async () => {
    await queue(NOT_BUILDING);
    await queue(NOT_BUILDING);
    // Both shapes of the condition now meet an existing entry, and neither may add another.
    await queue(QUEUED_ONLY);
    expect(await entries()).toHaveLength(1);
  });

  // A "kept" queued entry still answers true, since the method answers false only for the outcome
  // "building". Asking with `QUEUED_ONLY` for a queued entry thus gives true, the old priority and
  // 0 audit rows; asking with `NOT_BUILDING` gives true, a later priority and 1 row.
  test.each([
    ['a queued entry asked to replace a queued one keeps its place', 'Queued', QUEUED_ONLY, true, 'kept'],
    ['a queued entry asked to replace any is queued anew', 'Queued', NOT_BUILDING, true, 'moved'],
    ['a finished build is queued anew', 'Success', QUEUED_ONLY, true, 'moved'],
    ['a failed build is queued anew', 'Error', NOT_BUILDING, true, 'moved'],
    ['an entry being built is left alone', 'Building', NOT_BUILDING, false, 'kept'],
    ['an entry being built is left alone, however asked', 'Building', QUEUED_ONLY, false, 'kept'],
  ] as const)('%s', async (_label, status, condition, answer, place) => {
    const priority = await storedEntry(status);
    expect(await queue(condition)).toEqual({ result: answer });
    const [entry, ...more] = await entries();
    expect(more).toEqual([]);
    expect(entry?.status).toBe(answer ? 'Queued' : status);
    if (place === 'kept') expect(entry?.buildPriority).toEqual(priority);
    else expect((entry?.buildPriority as Date | undefined)?.getTime()).toBeGreaterThan(priority.getTime());
    const audited = (await auditLog(world.store).about(PRACTICE_A)).length;
    expect(audited).toBe(place === 'moved' ? 1 : 0);
  });

  // The unknown app is named in both arguments, so it passes the check that they agree and fails
  // at the practice lookup.
  test.each([
    [
      'an unknown app',
      'administrator',
      'nosuchapp',
      { appIdentifier: 'nosuchapp', status: 'Queued' },
      'not-found',
    ],
    [
      'a condition naming another app',
      'administrator',
      APP,
      { appIdentifier: 'other', status: 'Queued' },
      'validation-error',
    ],
    [
      'a selector of the client’s',
      'administrator',
      APP,
      { appIdentifier: APP, status: { $in: ['Error'] } },
      'validation-error',
    ],
    ['a $where', 'administrator', APP, { ...QUEUED_ONLY, $where: 'true' }, 'validation-error'],
    ['another status', 'administrator', APP, { appIdentifier: APP, status: 'Building' }, 'validation-error'],
    ['a practice owner', 'practiceOwner', APP, QUEUED_ONLY, 'not-authorized'],
    ['a pet owner', 'owner', APP, QUEUED_ONLY, 'not-authorized'],
  ] as const)('%s is refused and writes nothing', async (_label, role, identifier, condition, code) => {
    // A finished build is one that an accepted call would queue anew, so a refusal that still
    // wrote would show in the comparison.
    await storedEntry('Success');
    const before = await entries();
    const outcome = await world.run(role, 'addBuild', identifier, condition);
    expect(outcome.error?.error).toBe(code);
    expect(await entries()).toEqual(before);
    expect(await auditLog(world.store).about(PRACTICE_A)).toEqual([]);
  });
});
