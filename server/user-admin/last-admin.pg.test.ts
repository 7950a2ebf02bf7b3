/**
 * Two administrators taking "admin" from each other at the same moment, on PostgreSQL where the two calls
 * really run side by side: one of them stays an administrator.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { call } from '../live/testing/wire-calls';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { PEOPLE, PRACTICE, startUserAdminFixture, type UserAdminFixture } from './testing/user-admin-fixture';

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
let store: Store;
let fx: UserAdminFixture;

beforeAll(async () => {
  db = await createTestPgDatabase();
  store = await openStore({ databaseUrl: db.url });
  await runMigrations(store);
  fx = await startUserAdminFixture({ store });
  // The fixture seeds this administrator with an empty `vetId`; without the practice added,
  // `mustBePracticeUser` would answer the second call with not-found before administrators are
  // counted.
  await fx.collections.update(USERS_COLLECTION, PEOPLE.admin, { $addToSet: { vetId: PRACTICE } });
});

afterAll(async () => {
  // Closed in reverse order of opening; the optional calls let teardown go on when `beforeAll`
  // failed partway and left some of these unset.
  await fx?.close();
  await store?.close();
  await db?.drop();
});

test('of two administrators removing each other at once, one keeps the role', async () => {
  const [ada, bea] = await Promise.all([fx.signIn(PEOPLE.admin), fx.signIn(PEOPLE.adminInPractice)]);
  // Each call names the other administrator; neither holds "practiceOwner" here, so with both
  // flags false the one change asked for is pulling "admin".
  const frames = await Promise.all([
    call(ada, 'adminAssignRoles', PEOPLE.adminInPractice, false, false, PRACTICE),
    call(bea, 'adminAssignRoles', PEOPLE.admin, false, false, PRACTICE),
  ]);
  // Either call may win, so frames are picked by outcome, not by position.
  expect(frames.filter((f) => f.result === true)).toHaveLength(1);
  expect(frames.filter((f) => f.error)).toMatchObject([{ error: { error: 'not-authorized' } }]);
  // Two administrators are seeded, so one left means a single removal took effect.
  expect(await fx.collections.count(USERS_COLLECTION, { [`roles.${GLOBAL_GROUP}`]: 'admin' })).toBe(1);
});
