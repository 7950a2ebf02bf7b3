/*
 * Checks how a build entry moves from "Queued" through "Building" to its end, using a store layer
 * with the builds collection alone. Tests insert entries directly in the state they need, call the
 * worker's functions with a fixed clock where times matter, and read the entry back. The console's
 * queue actions are also run against a claimed entry, to show that a claim holds. The collection
 * layer is shared by the tests, and its table is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BUILDS_COLLECTION, buildsCollection } from '../../data/builds';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { claimNextBuild, failStaleBuilds, finishBuild, recordProgress } from './build-claims';
import { removeAppEntry, removeQueuedEntries } from './queue-all';
import { queueBuild } from './queue-build';

let collections: CollectionLayer;

beforeAll(async () => {
  collections = await createCollections(await getTestStore(), [buildsCollection]);
});
afterAll(() => collections?.close());
beforeEach(async () => {
  await resetCollectionTables(await getTestStore(), [BUILDS_COLLECTION]);
});

/**
 * Minutes past midnight UTC on one fixed day, so `at(5)` is both later and a higher priority than
 * `at(1)`.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));

/**
 * The app identifier follows from the id: "a" gives "app-a". `extra` is spread last, so it can add
 * fields or replace the ones above.
 */
async function entry(_id: string, status: string, minute: number, extra: Record<string, unknown> = {}) {
  await collections.insert(BUILDS_COLLECTION, {
    _id,
    appIdentifier: `app-${_id}`,
    status,
    buildPriority: at(minute),
    ...extra,
  });
}

const statusOf = async (id: string) => (await collections.findOne(BUILDS_COLLECTION, id))?.status;

describe('claiming', () => {
  // "done" (9) and "busy" (8) outrank "new" (5), so "new" comes first only if the status is
  // checked before the priority counts.
  test('takes the waiting entry with the highest priority, and only waiting ones', async () => {
    await entry('old', 'Queued', 1);
    await entry('new', 'Queued', 5);
    await entry('done', 'Success', 9);
    await entry('busy', 'Building', 8);
    expect(await claimNextBuild(collections, () => at(10))).toEqual({ _id: 'new', appIdentifier: 'app-new' });
    // The claim sets the first heartbeat together with the start, so a build that has just begun
    // does not look silent to the stale check.
    expect(await collections.findOne(BUILDS_COLLECTION, 'new')).toMatchObject({
      status: 'Building',
      startedAt: at(10),
      heartbeatAt: at(10),
    });
    expect(await claimNextBuild(collections)).toMatchObject({ _id: 'old' });
    expect(await claimNextBuild(collections)).toBeNull();
  });

  // A claim that loses five attempts answers null, so the test does not demand six winners. It
  // demands that no id appears twice and that as many entries are "Building" as claims succeeded.
  test('claims racing for the queue each get a different entry', async () => {
    for (let i = 0; i < 6; i += 1) await entry(`e${i}`, 'Queued', i);
    const claims = await Promise.all(Array.from({ length: 6 }, () => claimNextBuild(collections)));
    const ids = claims.filter((c) => c !== null).map((c) => c._id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(await collections.count(BUILDS_COLLECTION, { status: 'Building' })).toBe(ids.length);
  });

  // Queueing or removing the app reports "building", and removing the whole queue counts 0,
  // because the one entry is no longer waiting.
  test('no queue action overrides a claimed entry', async () => {
    await entry('a', 'Queued', 1);
    await claimNextBuild(collections);
    expect(
      await queueBuild(collections, { appIdentifier: 'app-a', status: { $ne: 'Building' } }, () => 'x'),
    ).toBe('building');
    expect(await removeAppEntry(collections, 'app-a')).toBe('building');
    expect(await removeQueuedEntries(collections)).toBe(0);
    expect(await statusOf('a')).toBe('Building');
  });
});

describe('finishing', () => {
  test('records the result while the entry is being built', async () => {
    await entry('a', 'Queued', 1);
    await claimNextBuild(collections);
    // Moves the heartbeat to minute 20. Finishing at minute 21 leaves it there, which is why the
    // two times differ below.
    expect(await recordProgress(collections, 'a', { log: 'step 1' }, () => at(20))).toBe(true);
    expect(
      await finishBuild(
        collections,
        'a',
        { status: 'Success', log: 'step 1\ndone', versionNumber: '1.0.1' },
        () => at(21),
      ),
    ).toBe(true);
    // The final log replaces the one sent with the progress; it is not appended to it.
    expect(await collections.findOne(BUILDS_COLLECTION, 'a')).toMatchObject({
      status: 'Success',
      log: 'step 1\ndone',
      versionNumber: '1.0.1',
      heartbeatAt: at(20),
      finishedAt: at(21),
    });
  });

  // Two ways to miss the condition of the update: no entry with this id, or an entry whose status
  // is no longer "Building".
  test.each([
    ['removed meanwhile', async () => collections.remove(BUILDS_COLLECTION, 'a')],
    [
      'already finished',
      async () => collections.update(BUILDS_COLLECTION, 'a', { $set: { status: 'Error' } }),
    ],
  ])('writes nothing once the entry is %s', async (_label, change) => {
    await entry('a', 'Building', 1);
    await change();
    // For the removed entry this captures the answer for a missing one, so the last comparison
    // also shows that a late result does not bring the entry back.
    const before = await collections.findOne(BUILDS_COLLECTION, 'a');
    expect(await recordProgress(collections, 'a', { log: 'late' })).toBe(false);
    expect(await finishBuild(collections, 'a', { status: 'Success', log: 'late', versionNumber: '9' })).toBe(
      false,
    );
    expect(await collections.findOne(BUILDS_COLLECTION, 'a')).toEqual(before);
  });

  // With the limit at minute 29, "stale" (heartbeat 1) and "silent" (no heartbeat at all) are
  // ended, while "live" (30) is not, hence the count of 2. "stale" keeps its "step 1" and gets the
  // reason on a new line.
  test('stale builds end as "Error" with the reason last in their log; live ones carry on', async () => {
    await entry('stale', 'Building', 1, { heartbeatAt: at(1), log: 'step 1' });
    await entry('silent', 'Building', 1);
    await entry('live', 'Building', 1, { heartbeatAt: at(30) });
    expect(await failStaleBuilds(collections, at(29), 'Build interrupted', () => at(31))).toBe(2);
    expect(await collections.findOne(BUILDS_COLLECTION, 'stale')).toMatchObject({
      status: 'Error',
      log: 'step 1\nBuild interrupted',
      finishedAt: at(31),
    });
    expect(await statusOf('silent')).toBe('Error');
    expect(await statusOf('live')).toBe('Building');
  });
});
