/*
 * Runs selectors, find options and modifiers against small literal documents and compares whole
 * results, with no client or socket involved. Selector rows go through `matches`, the find case
 * through `runQuery` and modifier rows through `applyUpdate`. The selector and modifier tables can
 * share one `pet` because neither function writes to the document it is given.
 */
import { describe, expect, test } from 'vitest';
import { applyUpdate } from './overlays';
import { matches, runQuery } from './query';
import type { LiveDoc } from './types';

const pet: LiveDoc = {
  _id: 'p1',
  name: 'Rex',
  age: 4,
  tags: ['dog', 'old'],
  visits: [{ kind: 'check', done: true }],
  owner: { city: 'Ghent' },
};

// The client registers only the query and projection operators; each family used on the client is here.
describe('selectors', () => {
  test.each([
    [{ name: 'Rex' }, true],
    [{ age: { $gt: 3, $lte: 4 } }, true],
    [{ age: { $in: [1, 2] } }, false],
    [{ tags: 'dog' }, true],
    [{ tags: { $all: ['dog', 'old'] } }, true],
    [{ visits: { $elemMatch: { kind: 'check', done: false } } }, false],
    [{ 'owner.city': { $regex: '^gh', $options: 'i' } }, true],
    [{ nickname: { $exists: false } }, true],
    [{ $or: [{ age: 9 }, { name: { $ne: 'Max' } }] }, true],
    [{ $and: [{ age: 4 }, { $nor: [{ name: 'Rex' }] }] }, false],
    [{ tags: { $size: 2 } }, true],
  ])('%j matches: %s', (selector, expected) => {
    expect(matches(selector, pet)).toBe(expected);
  });
});

test('find with projection, sort, skip and limit', () => {
  const docs: LiveDoc[] = [
    { _id: 'a', n: 2, x: 1 },
    { _id: 'b', n: 1, x: 2 },
    { _id: 'c', n: 3, x: 3 },
  ];
  // All three match, and descending `n` orders them c, a, b; skip drops c and limit keeps a. `_id`
  // comes back although the projection names only `x`.
  expect(
    runQuery(docs, { n: { $gte: 1 } }, { sort: { n: -1 }, skip: 1, limit: 1, fields: { x: 1 } }),
  ).toEqual([{ _id: 'a', x: 1 }]);
});

test.each([
  [{ $set: { 'owner.city': 'Bruges' } }, { owner: { city: 'Bruges' } }],
  [{ $inc: { age: 1 } }, { age: 5 }],
  [{ $push: { tags: 'kind' } }, { tags: ['dog', 'old', 'kind'] }],
  [{ $pull: { tags: 'old' } }, { tags: ['dog'] }],
  [{ $unset: { 'owner.city': '' } }, { owner: {} }],
])('modifier %j', (modifier, expected) => {
  // The spread is shallow, so a row must give the full new value of each top-level field it
  // changes, such as the whole `owner`.
  expect(applyUpdate(pet, modifier)).toEqual({ ...pet, ...expected });
});
