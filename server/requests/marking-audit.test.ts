/*
 * Checks that marking a request done goes through the write rules and leaves an audit row exactly
 * when a request changed. Calls run under named roles against one shared permission world, which
 * is reseeded before each test. Each outcome is then read back from both the collection and the
 * audit log, so a refusal has to leave no trace in either.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { auditLog } from '../audit/audit-log';
import {
  type PermissionWorld,
  PRACTICE_B,
  ROLES,
  type Role,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
afterAll(() => world?.close());
// The first tests write audit rows about `order1` and the refusals later expect none, so they rely
// on this reseed. The extra order belongs to practice B, giving `practiceOwner` a request outside
// their own practice.
beforeEach(async () => {
  await world.reseed();
  await world.collections.insert('orders', {
    _id: 'orderAtB',
    request: 'food',
    petId: 'petOfOther',
    pickupDate: new Date('2030-01-01T00:00:00Z'),
    phone: '1',
    userId: ROLES.ownerOfAnotherPractice,
    vetId: PRACTICE_B,
  });
});

/**
 * The collection name also forms the method name, as in "/orders/update"; the id is that of a
 * seeded request.
 */
const REQUESTS = [
  ['appointments', 'appointment1'],
  ['orders', 'order1'],
  ['records', 'record1'],
] as const;

const rowsAbout = (id: string) => auditLog(world.store).about(id);

describe('marking a request done', () => {
  test.each(REQUESTS)(
    '%s: each change is stored and audited with who, when and how',
    async (collection, id) => {
      const before = new Date();
      // Marking and then unmarking shows that `completed: false` is audited as well, not just the
      // move to done.
      for (const completed of [true, false]) {
        expect(
          await world.run('practiceOwner', `/${collection}/update`, id, { $set: { completed } }),
        ).toEqual({
          result: 1,
        });
        expect((await world.collections.findOne(collection, id))?.completed).toBe(completed);
      }
      // Passes the selector as an object instead of a plain id, so the audit has to take the
      // subject from its `_id`. The loop left `completed` false, so this changes it again.
      expect(
        await world.attempt(
          'administrator',
          `/${collection}/update`,
          { _id: id },
          { $set: { completed: true } },
        ),
      ).toBe('ok');
      const rows = await rowsAbout(id);
      expect(
        rows.map(({ action, actorId, subjectId, details }) => ({ action, actorId, subjectId, details })),
      ).toEqual([
        {
          action: 'request-marked',
          actorId: ROLES.practiceOwner,
          subjectId: id,
          details: { collection, completed: true },
        },
        {
          action: 'request-marked',
          actorId: ROLES.practiceOwner,
          subjectId: id,
          details: { collection, completed: false },
        },
        {
          action: 'request-marked',
          actorId: ROLES.administrator,
          subjectId: id,
          details: { collection, completed: true },
        },
      ]);
      // The one-second margin lets a `recordedAt` slightly behind this process's clock still pass.
      for (const row of rows)
        expect(row.recordedAt.getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    },
  );

  // Each entry holds a label, the role, the order's id and the modifier. Some pair a permitted
  // role with a modifier that is more or other than a boolean `completed`; the rest pair a valid
  // modifier with a role that may not mark that order.
  const refusals: [string, Role, string, unknown][] = [
    ['another practice’s request', 'practiceOwner', 'orderAtB', { $set: { completed: true } }],
    ['completed with another field', 'practiceOwner', 'order1', { $set: { completed: true, phone: '1' } }],
    [
      'another operator beside $set',
      'practiceOwner',
      'order1',
      { $set: { completed: true }, $unset: { desc: '' } },
    ],
    ['completed unset', 'practiceOwner', 'order1', { $unset: { completed: '' } }],
    ['completed as text', 'practiceOwner', 'order1', { $set: { completed: 'yes' } }],
    ['the owner who sent it', 'owner', 'order1', { $set: { completed: true } }],
    ['an owner of another practice', 'ownerOfAnotherPractice', 'order1', { $set: { completed: true } }],
    ['a signed-out caller', 'signedOut', 'order1', { $set: { completed: true } }],
  ];

  test.each(refusals)(
    'refuses %s: "not-authorized", nothing stored, nothing audited',
    async (_case, role, id, modifier) => {
      const before = await world.collections.findOne('orders', id);
      expect(await world.attempt(role, '/orders/update', id, modifier)).toBe('not-authorized');
      // Comparing the whole document also catches a partial write, such as `completed` being
      // stored while the field beside it is refused.
      expect(await world.collections.findOne('orders', id)).toEqual(before);
      expect(await rowsAbout(id)).toEqual([]);
    },
  );

  // A missing id is not a refusal: the write returns a count of 0, and an audit row is recorded
  // only when the count is 1.
  test('a request that does not exist changes nothing and leaves no row', async () => {
    expect(
      await world.run('practiceOwner', '/orders/update', 'noSuchOrder', { $set: { completed: true } }),
    ).toEqual({
      result: 0,
    });
    expect(await rowsAbout('noSuchOrder')).toEqual([]);
  });
});
