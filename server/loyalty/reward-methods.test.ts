/*
 * Calls the console's edit, archive and create methods for rewards under different roles, and
 * checks the answer, the stored rewards and the audit rows together. One permission world serves
 * the whole run and is reseeded before each test, which then adds three rewards beside the seeded
 * "reward1". Refusal tests take a snapshot of the rewards, make the call and expect the same
 * rewards afterwards, so a refusal that still wrote something fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { auditLog } from '../audit/audit-log';
import {
  type PermissionWorld,
  PRACTICE_A,
  PRACTICE_B,
  type Role,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
// If starting the world failed, `world` is still undefined; the optional call keeps the teardown
// from adding a second error.
afterAll(() => world?.close());

/** Beside the world's earn reward "reward1" of A: a spend reward of A, one archived, and one of B. */
beforeEach(async () => {
  // Comes first because the inserts below use fixed ids, which would clash with the rows of the
  // test before.
  await world.reseed();
  const spend = { practiceId: PRACTICE_A, rewardType: 'spend', active: true };
  await world.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'spendA',
    title: 'Free bath',
    desc: 'A bath',
    stamps: -5,
    ...spend,
    mobileViewable: true,
  });
  // `active: false` must follow the spread to win over the shared `active: true`; in the other
  // order this reward would be stored as active.
  await world.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'archivedA',
    title: 'Old',
    stamps: -2,
    ...spend,
    active: false,
  });
  // Lets the tests ask for an existing reward under the wrong practice, which must look the same
  // as a missing one.
  await world.collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: 'earnB',
    practiceId: PRACTICE_B,
    title: 'Elsewhere',
    stamps: 1,
    rewardType: 'earn',
    active: true,
  });
});

/**
 * Sorted by id, so two snapshots can be compared directly, and not limited to one practice, so a
 * write to the wrong practice shows as well.
 */
const rewards = () => world.collections.find(LOYALTY_REWARDS_COLLECTION, {}, { sort: { _id: 1 } });
const reward = (id: string) => world.collections.findOne(LOYALTY_REWARDS_COLLECTION, id);
const auditRows = (id: string) => auditLog(world.store).about(id);
/**
 * By default the caller owns practice A; the refusal tests pass another practice or role.
 */
const edit = (changes: Record<string, unknown>, practiceId = PRACTICE_A, role: Role = 'practiceOwner') =>
  world.run(role, 'adminEditLoyaltyReward', changes, practiceId);
/**
 * Repeats the stored values of "spendA", so a test changes only the field it is about.
 * `mobileViewable` is left out on purpose: one test below saves without it.
 */
const spendChanges = { _id: 'spendA', title: 'Free bath', desc: 'A bath', stamps: -5 };
const earnChanges = { _id: 'reward1', title: 'Visit', desc: '', stamps: 1 };

describe('"adminEditLoyaltyReward"', () => {
  test('changes the fields, keeps the kind, and records the reward before and after', async () => {
    const outcome = await edit({
      ...spendChanges,
      title: 'Bath and brush',
      stamps: -8,
      mobileViewable: false,
    });
    expect(outcome).toEqual({ result: true });
    expect(await reward('spendA')).toMatchObject({
      title: 'Bath and brush',
      stamps: -8,
      rewardType: 'spend',
      active: true,
      mobileViewable: false,
    });
    // Taking the rest of the list apart shows that a single edit writes exactly one audit row.
    const [row, ...more] = await auditRows('spendA');
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      action: 'loyalty-reward-edited',
      actorId: 'staffOfA',
      details: {
        practiceId: PRACTICE_A,
        before: { title: 'Free bath', stamps: -5, mobileViewable: true },
        after: { title: 'Bath and brush', stamps: -8, mobileViewable: false },
      },
    });
  });

  test('an earn reward never takes "mobileViewable"; a spend reward saved without it keeps it', async () => {
    // The field is accepted for an earn reward but not stored, so the call succeeds and the
    // document stays without it.
    expect(await edit({ ...earnChanges, stamps: 3, mobileViewable: true })).toEqual({ result: true });
    expect(await reward('reward1')).not.toHaveProperty('mobileViewable');
    // A missing `mobileViewable` is not read as false: the stored true remains.
    expect(await edit({ ...spendChanges, title: 'Bath' })).toEqual({ result: true });
    expect(await reward('spendA')).toMatchObject({ title: 'Bath', mobileViewable: true });
  });

  test('history entries keep the title and stamps they were booked with', async () => {
    // The entry holds its own copy of title and stamps: after the reward becomes "Check-up" with
    // 4, "stamp1" still says "Visit" with 1.
    await edit({ ...earnChanges, title: 'Check-up', stamps: 4 });
    expect(await world.collections.findOne(LOYALTY_HISTORY_COLLECTION, 'stamp1')).toMatchObject({
      title: 'Visit',
      stamps: 1,
    });
  });

  // The permitted range follows the reward's stored kind and not the sign that was sent: −3 for
  // the earn reward is answered with "from 1 to 16", although a spend reward could take it. Text
  // is not converted, so '5' is refused although 5 would be valid. The reasons use the typographic
  // minus sign, so a plain hyphen would not match.
  test.each<[string, Record<string, unknown>, string, string | RegExp]>([
    ['0 stamps', { ...earnChanges, stamps: 0 }, PRACTICE_A, 'Stamps must be a whole number from 1 to 16'],
    ['17 stamps', { ...earnChanges, stamps: 17 }, PRACTICE_A, 'Stamps must be a whole number from 1 to 16'],
    [
      '-17 stamps',
      { ...spendChanges, stamps: -17 },
      PRACTICE_A,
      'Stamps must be a whole number from −16 to −1',
    ],
    ['2.5 stamps', { ...earnChanges, stamps: 2.5 }, PRACTICE_A, 'Stamps must be a whole number from 1 to 16'],
    [
      'stamps as text',
      { ...earnChanges, stamps: '5' },
      PRACTICE_A,
      'Stamps must be a whole number from 1 to 16',
    ],
    [
      'null stamps',
      { ...earnChanges, stamps: null },
      PRACTICE_A,
      'Stamps must be a whole number from 1 to 16',
    ],
    [
      'NaN stamps',
      { ...earnChanges, stamps: Number.NaN },
      PRACTICE_A,
      'Stamps must be a whole number from 1 to 16',
    ],
    ['an earn reward made to spend', { ...earnChanges, stamps: -3 }, PRACTICE_A, 'from 1 to 16'],
    ['a spend reward made to earn', { ...spendChanges, stamps: 3 }, PRACTICE_A, 'from −16 to −1'],
    ['an empty title', { ...earnChanges, title: '' }, PRACTICE_A, 'Title is required'],
    ['a blank title', { ...earnChanges, title: '   ' }, PRACTICE_A, 'Title is required'],
    ['a title of 101', { ...earnChanges, title: 'x'.repeat(101) }, PRACTICE_A, 'at most 100'],
    ['a description of 1,001', { ...earnChanges, desc: 'x'.repeat(1001) }, PRACTICE_A, 'at most 1000'],
  ])(
    '%s: "validation-error" with a reason to show, nothing written',
    async (_label, changes, practiceId, reason) => {
      const before = await rewards();
      const outcome = await edit(changes, practiceId);
      expect(outcome.error?.error).toBe('validation-error');
      // Matches on part of the text, which is why some rows give only a fragment such as "at most
      // 100".
      expect(outcome.error?.reason).toMatch(reason);
      expect(await rewards()).toEqual(before);
      expect(await auditRows(String(changes._id))).toEqual([]);
    },
  );

  // The practice is checked before the reward. An owner of A asking for B is "not-authorized" even
  // though "earnB" exists there, while asking for it under A gives "not-found", as for a missing
  // id. The administrator passes the first check, but "reward1" is not a reward of B. An extra
  // field is refused and not dropped, so an edit cannot change `active`.
  test.each<[string, Record<string, unknown>, string, Role, string]>([
    [
      'a reward of another practice with one’s own id',
      { ...earnChanges, _id: 'earnB' },
      PRACTICE_A,
      'practiceOwner',
      'not-found',
    ],
    ['a missing reward', { ...earnChanges, _id: 'nothing' }, PRACTICE_A, 'practiceOwner', 'not-found'],
    ['an archived reward', { ...spendChanges, _id: 'archivedA' }, PRACTICE_A, 'practiceOwner', 'not-found'],
    [
      'another practice’s reward by an administrator under its id',
      earnChanges,
      PRACTICE_B,
      'administrator',
      'not-found',
    ],
    [
      'an owner of the practice asking for B',
      { ...earnChanges, _id: 'earnB' },
      PRACTICE_B,
      'practiceOwner',
      'not-authorized',
    ],
    ['a pet owner', earnChanges, PRACTICE_A, 'owner', 'not-authorized'],
    ['an unknown field', { ...earnChanges, active: false }, PRACTICE_A, 'practiceOwner', 'validation-error'],
    ['a $where', { ...earnChanges, $where: 'true' }, PRACTICE_A, 'practiceOwner', 'validation-error'],
  ])('%s is refused with "%s" and writes nothing', async (_label, changes, practiceId, role, code) => {
    const before = await rewards();
    const outcome = await edit(changes, practiceId, role);
    expect(outcome.error?.error).toBe(code);
    expect(await rewards()).toEqual(before);
    expect(await auditRows(String(changes._id))).toEqual([]);
  });
});

describe('"adminArchiveLoyaltyReward"', () => {
  test('sets active false and answers true, also when repeated, with one audit row', async () => {
    // The second round meets a reward that is already archived. It must still be found and
    // answered with true, unlike in an edit, where an archived reward is "not-found".
    for (let round = 0; round < 2; round++) {
      expect(await world.run('practiceOwner', 'adminArchiveLoyaltyReward', 'spendA', PRACTICE_A)).toEqual({
        result: true,
      });
    }
    expect(await reward('spendA')).toMatchObject({ active: false, title: 'Free bath', stamps: -5 });
    // Matching against a list also compares its length, so a second audit row from the repeated
    // call would fail.
    expect(await auditRows('spendA')).toMatchObject([
      {
        action: 'loyalty-reward-archived',
        actorId: 'staffOfA',
        details: { practiceId: PRACTICE_A, before: { active: true }, after: { active: false } },
      },
    ]);
  });

  // The "earnB" rows differ only in the practice named: under A the caller passes the ownership
  // check and the reward is missing; under B the ownership check already fails.
  test.each<[string, string, string, Role, string]>([
    ['a reward of another practice with one’s own id', 'earnB', PRACTICE_A, 'practiceOwner', 'not-found'],
    ['a missing reward', 'nothing', PRACTICE_A, 'practiceOwner', 'not-found'],
    ['an owner of the practice asking for B', 'earnB', PRACTICE_B, 'practiceOwner', 'not-authorized'],
    ['a pet owner', 'reward1', PRACTICE_A, 'owner', 'not-authorized'],
    ['a signed-out caller', 'reward1', PRACTICE_A, 'signedOut', 'not-authorized'],
  ])('%s is refused and writes nothing', async (_label, rewardId, practiceId, role, code) => {
    const before = await rewards();
    // `attempt` gives the error code itself, where `run` gives an outcome holding either a result
    // or an error.
    expect(await world.attempt(role, 'adminArchiveLoyaltyReward', rewardId, practiceId)).toBe(code);
    expect(await rewards()).toEqual(before);
    expect(await auditRows(rewardId)).toEqual([]);
  });
});

describe('"adminCreateLoyaltyReward" reasons', () => {
  // A new reward has no stored kind, so the sign of the number picks the range: −17 names the
  // negative one and 17 the positive one. 0 and NaN have no sign to go by, so their reason names
  // both.
  test.each([
    [-17, 'Stamps must be a whole number from −16 to −1'],
    [17, 'Stamps must be a whole number from 1 to 16'],
    [0, 'Stamps must be a whole number from 1 to 16, or from −16 to −1'],
    [Number.NaN, 'Stamps must be a whole number from 1 to 16, or from −16 to −1'],
  ])('%s stamps: the reason names the range', async (stamps, reason) => {
    // A refused reward has no id to look up, so the whole list is compared to show that nothing
    // was added.
    const before = await rewards();
    const outcome = await world.run(
      'practiceOwner',
      'adminCreateLoyaltyReward',
      { title: 'X', stamps },
      PRACTICE_A,
    );
    expect(outcome.error).toMatchObject({ error: 'validation-error', reason });
    expect(await rewards()).toEqual(before);
  });
});
