/*
 * Checks that a practice's `userCount` matches the users naming it after a start-up recount, after
 * a user update through the API, and after a direct recount. The world is started once and
 * reseeded before each test, so a count changed in one test does not reach the next.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import {
  type PermissionWorld,
  PRACTICE_A,
  PRACTICE_B,
  ROLES,
  startPermissionWorld,
} from '../permissions/testing/permission-world';
import { recountEveryPractice, recountPracticeUsers } from './user-count';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
afterAll(() => world?.close());
beforeEach(() => world.reseed());

const userCounts = async () =>
  Object.fromEntries(
    (await world.collections.find(VETS_COLLECTION, {}, { fields: { userCount: 1 } })).map((p) => [
      p._id,
      p.userCount,
    ]),
  );

test('the start-up recount mends counts that drifted or were never kept', async () => {
  await world.collections.update(VETS_COLLECTION, PRACTICE_A, { $set: { userCount: 40 } });
  await recountEveryPractice(world.collections);
  expect(await userCounts()).toEqual({ [PRACTICE_A]: 1, [PRACTICE_B]: 1 });
});

// The owner keeps practice A and gains practice B, which already has one user: A stays at 1 and B
// goes from 1 to 2.
test('an owner joining a practice through "/users/update" recounts it in the same write', async () => {
  await recountEveryPractice(world.collections);
  expect(
    await world.attempt('owner', '/users/update', ROLES.owner, { $addToSet: { vetId: PRACTICE_B } }),
  ).toBe('ok');
  expect(await userCounts()).toEqual({ [PRACTICE_A]: 1, [PRACTICE_B]: 2 });
});

test('a recount counts whoever names the practice now, removals included', async () => {
  await world.collections.update(USERS_COLLECTION, ROLES.owner, { $set: { vetId: [] } });
  // The repeated id collapses to one and the undefined is filtered out, so practice A is locked
  // and counted once. Its count falls from 1 to 0 because the owner was its one user.
  await recountPracticeUsers(world.collections, [PRACTICE_A, PRACTICE_A, undefined]);
  expect((await userCounts())[PRACTICE_A]).toBe(0);
});
