/*
 * Checks the pure functions behind the two loyalty screens, with plain objects in place of cached
 * documents and no rendering. For the stamp card, a total is turned into places and then rows, and
 * the total itself is summed from history entries. For the rewards list, filtering, order and the
 * stamps line are checked together.
 */
import { describe, expect, test } from 'vitest';
import { spendRewards, stampsLine } from './rewardsList';
import { cardTotal, stampPlaces, stampRows } from './stampCard';

describe('the stamp card', () => {
  // Columns are total, filled, empty and rows. For 17 the empty count is 16 − 17, raised to 0, and
  // the last stamp takes a fifth row; for −2 it is 16 + 2 = 18, which also needs five rows.
  test.each([
    [0, 0, 16, 4],
    [5, 5, 11, 4],
    [16, 16, 0, 4],
    [17, 17, 0, 5],
    [-2, 0, 18, 5],
  ])(
    'a total of %i draws %i filled then %i empty stamps in %i rows of four',
    (total, filled, empty, rows) => {
      const places = stampPlaces(total);
      expect(places.filter((p) => p === 'filled')).toHaveLength(filled);
      expect(places.filter((p) => p === 'empty')).toHaveLength(empty);
      // The first empty place must sit right after the filled ones, which proves the order; with
      // no empty places `indexOf` gives −1.
      expect(places.indexOf('empty')).toBe(empty ? filled : -1);
      expect(stampRows(places)).toHaveLength(rows);
    },
  );

  test('a total of 5: the first row is four filled stamps, the second starts with one', () => {
    const [first, second] = stampRows(stampPlaces(5));
    expect(first).toEqual(['filled', 'filled', 'filled', 'filled']);
    expect(second).toEqual(['filled', 'empty', 'empty', 'empty']);
  });

  test("the total counts only this user's entries at this practice", () => {
    const entries = [
      { userId: 'ann', practiceId: 'p1', stamps: 3 },
      { userId: 'ann', practiceId: 'p1', stamps: -1 },
      { userId: 'ann', practiceId: 'p2', stamps: 9 },
      { userId: 'ben', practiceId: 'p1', stamps: 7 },
    ];
    // 3 − 1 = 2; the 9 belongs to another practice and the 7 to another user.
    expect(cardTotal(entries, 'ann', 'p1')).toBe(2);
    expect(cardTotal(entries, null, 'p1')).toBe(0);
  });
});

test('the rewards list: active spend rewards of the practice, most stamps first, the value as stored', () => {
  const rewards = [
    { _id: 'a', practiceId: 'p1', active: true, rewardType: 'spend', stamps: -16 },
    { _id: 'b', practiceId: 'p1', active: true, rewardType: 'spend', stamps: -1 },
    { _id: 'c', practiceId: 'p1', active: true, rewardType: 'earn', stamps: 1 },
    { _id: 'd', practiceId: 'p1', active: false, rewardType: 'spend', stamps: -2 },
    { _id: 'e', practiceId: 'p2', active: true, rewardType: 'spend', stamps: -3 },
  ];
  // Dropped are c by type, d as inactive and e by practice; −1 is greater than −16, so b comes
  // before a.
  expect(spendRewards(rewards, 'p1').map((r) => r._id)).toEqual(['b', 'a']);
  expect(spendRewards(rewards, null)).toEqual([]);
  expect(stampsLine(-16)).toBe('-16 stamp(s)');
});
