/**
 * The in-memory matcher and projector against the database: for every selector and projection below, the
 * documents the SQL returns must be exactly those the matcher accepts (where it gives an answer), and the
 * projected documents must be equal, over a fixture of awkward values.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineCollection } from '../../data/collection';
import { toJSONValue } from '../../data/ejson';
import { type CollectionLayer, createCollections } from '../collections/collections';
import type { Doc, Projection, Selector } from '../collections/types';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { compileMatcher } from './doc-matcher';
import { compileProjector } from './doc-projection';

/**
 * Has the same field names as `loose` below, so one list of selectors and projections runs against
 * both.
 */
const typed = defineCollection({
  name: 'matchTyped',
  schema: z.object({
    s: z.string().optional(),
    n: z.number().optional(),
    d: z.date().optional(),
    t: z.array(z.string()).optional(),
    o: z.object({ x: z.string().optional(), y: z.number().optional() }).optional(),
    arr: z.array(z.object({ k: z.string().optional(), v: z.number().optional() })).optional(),
    nl: z.string().nullable().optional(),
  }),
});
/**
 * Accepts a value of any type or none, which lets the odd documents of `looseOnly` be stored.
 */
const free = z.unknown().optional();
const loose = defineCollection({
  name: 'matchLoose',
  schema: z.object({ s: free, n: free, d: free, t: free, o: free, arr: free, nl: free }),
});

/**
 * Months count from 0 in `Date.UTC`, so `day(1)` is 1 January 2024 at midnight UTC.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n));

/** Valid under both schemas. */
const typedDocs: Doc[] = [
  { _id: 't1', s: 'apple', n: 1, d: day(1), t: ['a', 'b'], o: { x: 'p', y: 1 }, arr: [{ k: 'a', v: 1 }] },
  { _id: 't2', s: 'Apricot', n: 2.5, d: day(5), t: [], o: { x: 'q' }, arr: [{ k: 'b', v: 2 }, { v: 3 }] },
  { _id: 't3', s: 'banana', n: -3, t: ['b'], nl: null, arr: [] },
  { _id: 't4', s: 'ÄPFEL', n: 0, d: day(3), nl: 'x', o: {} },
  { _id: 't5', s: 'a%_\\b', n: 1e9, t: ['a', 'c', 'a'] },
  { _id: 't6', s: '\u{1F600}smile', n: 7 },
  { _id: 't7', s: '\uFFFDrepl' },
  { _id: 't8' },
];

/** Values only a free-form schema lets in. */
const looseOnly: Doc[] = [
  { _id: 'l1', s: ['apple', 'zed'], n: [1, 5], t: 'a', o: [{ x: 'p' }, { x: 'r', y: 2 }, 7] },
  { _id: 'l2', s: 5, n: '5', d: 'not a date', o: { x: ['p', 'z'] }, arr: [[{ k: 'a' }]] },
  { _id: 'l3', s: null, n: null, t: [null, 'a'], o: { x: null }, arr: [{ k: 'a', v: 1 }, 'a'] },
  { _id: 'l4', n: [[1, 2], 3], t: [['a', 'b']], o: { x: { deep: 1 } } },
  { _id: 'l5', s: true, n: { a: 1, b: [1, 2] }, o: { y: [1, 2] }, arr: [{ k: ['a', 'b'] }], d: day(2) },
  { _id: 'l6', s: 'KELVIN\u212A', t: ['A', 'b'], o: [{ x: 'p' }], arr: [{ v: 'x' }, { k: null }] },
];

const selectors: Selector[] = [
  {},
  { s: 'apple' },
  { s: { $ne: 'apple' } },
  { s: null },
  { s: { $ne: null } },
  { nl: null },
  { nl: { $exists: true } },
  { nl: { $exists: false } },
  { 'o.x': 'p' },
  { 'o.x': null },
  { 'o.x': { $exists: true } },
  { 'o.y': { $gte: 1 } },
  { o: { x: 'p', y: 1 } },
  { o: { y: 1, x: 'p' } },
  { o: {} },
  { t: 'a' },
  { t: ['a', 'b'] },
  { t: { $in: ['c', null] } },
  { t: { $nin: ['a'] } },
  { t: { $elemMatch: { $eq: 'b' } } },
  { t: { $elemMatch: { $in: ['a', 'A'] } } },
  { t: { $exists: false } },
  { n: { $gt: 0 } },
  { n: { $lte: 1 } },
  { n: { $gt: 0, $lt: 5 } },
  { n: 5 },
  { n: { $in: [1, 2.5, '5'] } },
  { s: { $gt: 'b' } },
  { s: { $lt: 'apple' } },
  { s: { $gte: '\uFFFD' } },
  { s: { $regex: '^ap' } },
  { s: { $regex: '^ap', $options: 'i' } },
  { s: /^a%_\\/ },
  { s: /^K/i },
  { s: { $in: [/^ba/, 'zed'] } },
  { d: { $gt: day(2) } },
  { d: { $lte: day(3) } },
  { d: day(1) },
  { nl: { $gt: new Date(0) } },
  { 'arr.k': 'a' },
  { 'arr.v': { $gt: 1 } },
  { 'arr.k': null },
  { arr: { $elemMatch: { k: 'a', v: 1 } } },
  { arr: { $elemMatch: { v: { $exists: false } } } },
  { arr: { $elemMatch: { k: null } } },
  { arr: [] },
  { $or: [{ s: 'apple' }, { n: { $lt: 0 } }] },
  { $and: [{ t: 'a' }, { t: 'b' }] },
  { $nor: [{ s: 'apple' }, { n: 2.5 }] },
  { _id: 't1' },
  { _id: { $in: ['t1', 'l2', 'nope'] } },
  { _id: { $gt: 't5' } },
  { _id: { $ne: 't1' }, s: { $exists: true } },
];

/**
 * Includes paths that lead through arrays or into scalars and dates, where keeping or removing a
 * sub-field is least obvious. Some are errors on the free-form documents, which the projection
 * test allows for.
 */
const projections: Projection[] = [
  { s: 1 },
  { s: 0 },
  { 'o.x': 1 },
  { 'o.x': 0 },
  { 'arr.k': 1, n: 1 },
  { o: 1, 'o.x': 1 },
  { 'd.x': 1 },
  { 'd.x': 0 },
  { 's.x': 0 },
  { missing: 1 },
  { t: 0, n: 0, _id: 0 },
  { _id: 1 },
  { 'arr.k': { $slice: 1 } },
  { 'arr.v': { $slice: 1 }, 'arr.k': 1, s: 1 },
  { 'o.x': { $slice: 1 } },
  { 'o.y': { $slice: 2 }, n: 1 },
  { t: { $elemMatch: { $eq: 'a' } } },
  { s: 1, t: { $elemMatch: { $in: ['c', 'b'] } } },
  { n: { $elemMatch: { $eq: 3 } }, s: { $elemMatch: { $in: ['zed', true] } } },
  { 'arr.k': 1, t: { $elemMatch: { $eq: 'nowhere' } } },
];

let collections: CollectionLayer;
/**
 * Documents by collection name as the database returned them, so the in-memory side works on what
 * was really stored and not on the literals above.
 */
const stored = new Map<string, Doc[]>();

beforeAll(async () => {
  const store = await getTestStore();
  collections = await createCollections(store, [typed, loose]);
  // The fixture ids are fixed, so rows left from an earlier run would make the inserts fail as
  // duplicates.
  await resetCollectionTables(store, [typed.name, loose.name]);
  for (const doc of typedDocs) await collections.insert(typed.name, doc);
  // The free-form collection gets both lists, 14 documents against 8, so schema-valid values are
  // also checked where no schema narrows the field.
  for (const doc of [...typedDocs, ...looseOnly]) await collections.insert(loose.name, doc);
  for (const name of [typed.name, loose.name]) stored.set(name, await collections.find(name));
});

afterAll(() => collections.close());

const ids = (docs: Doc[]) => docs.map((d) => d._id).sort();

describe.each([typed.name, loose.name])('on %s', (collection) => {
  test.each(selectors.map((s) => [JSON.stringify(toJSONValue(s)), s] as const))(
    'selector %s selects what the database selects',
    async (_label, selector) => {
      const matcher = compileMatcher(selector);
      // Each selector in the list is valid, so null here would mean the compiler refused it, and
      // the comparison below could not run.
      expect(matcher).not.toBeNull();
      // The database's answer is the reference. A set of ids is enough, as this compares which
      // documents match and not their order.
      const fromSql = new Set(ids(await collections.find(collection, selector)));
      const docs = stored.get(collection)!;
      const disagreeing = docs.filter((doc) => {
        const verdict = matcher!(toJSONValue(doc));
        // An undefined verdict is no disagreement, since the caller then asks the database. Only a
        // definite true or false that contradicts the SQL counts.
        return verdict !== undefined && verdict !== fromSql.has(doc._id);
      });
      expect(ids(disagreeing)).toEqual([]);
      // Schema-valid documents never need the database to decide.
      const undecided = docs.filter((d) => d._id.startsWith('t') && matcher!(toJSONValue(d)) === undefined);
      // (except where ignoring case meets text outside ASCII).
      expect(ids(undecided).filter((id) => !['t4', 't6', 't7'].includes(id))).toEqual([]);
    },
  );

  test.each(projections.map((p) => [JSON.stringify(p), p] as const))(
    'projection %s projects as the database does',
    async (_label, fields) => {
      const project = compileProjector(fields);
      const docs = stored.get(collection)!;
      // An entry is undefined where the projector declines to answer for that document.
      const inMemory = docs.map((doc) => project(toJSONValue(doc) as Record<string, unknown>));
      // A refused projection becomes null instead of failing the test, because with free-form
      // values an error can be the database's correct behaviour.
      const fromSql = await collections.find(collection, {}, { fields }).catch(() => null);
      if (fromSql === null) {
        // Removing a path through an array is an error in the database: the projector must not answer.
        expect(inMemory).toContain(undefined);
        // There are no database documents to compare with in this case.
        return;
      }
      // Pairs by position, which relies on both unfiltered reads listing the unchanged collection
      // in the same order. Undecided documents are dropped, but the index still refers to the full
      // list.
      const decided = inMemory.flatMap((doc, i) => (doc === undefined ? [] : [[doc, fromSql[i]]]));
      for (const [mine, theirs] of decided) expect(mine).toEqual(toJSONValue(theirs));
      // Keeps a projector that always declines from passing: more than half must be decided, so at
      // least 5 of 8 typed documents or 8 of 14 free-form ones.
      expect(decided.length).toBeGreaterThan(docs.length / 2);
    },
  );
});

test.each<[string, Projection]>([
  ['beside an excluded field', { t: { $elemMatch: { $eq: 'a' } }, s: 0 }],
  ['of a dotted path', { 'o.x': { $elemMatch: { $eq: 'p' } } }],
  ['colliding with an included sub-field', { o: { $elemMatch: { $eq: 7 } }, 'o.x': 1 }],
  ['with an operator of its own', { t: { $elemMatch: { $gt: 'a' } } as never }],
  ['against an object', { t: { $elemMatch: { $eq: { a: 1 } } } as never }],
  ['against nothing', { t: { $elemMatch: { $in: [] } } }],
])('an element match %s is refused by the database', async (_label, fields) => {
  // Checks the error code as well, so a failure for some other reason doesn't pass as a refusal.
  // The `as never` casts above let shapes the `Projection` type forbids reach the database layer.
  await expect(collections.find(typed.name, {}, { fields })).rejects.toMatchObject({
    code: 'bad-projection',
  });
});

test('a projection of the id alone gives the id alone, in memory and in the database', async () => {
  const fromSql = await collections.find(typed.name, {}, { fields: { _id: 1 } });
  // Joining the keys gives exactly '_id' only when it is the sole key; an extra field would yield
  // something like '_id,s'.
  expect(fromSql.every((doc) => Object.keys(doc).join() === '_id')).toBe(true);
  expect(compileProjector({ _id: 1 })({ _id: 'x', s: 'secret' })).toEqual({ _id: 'x' });
});

// The last column is the expected verdict. The first row is decided after all: `/^kelvin/i`
// compares only the first six characters, "KELVIN", which are ASCII. With `kelvink` the seventh is
// U+212A, so the answer is undefined. In the final row the path meets an array inside an array,
// and the negation must pass that undefined on rather than turn it into true.
test.each([
  ['case folding outside ASCII', { s: /^kelvin/i }, { _id: 'x', s: 'KELVIN\u212A' }, true],
  [
    'case folding outside ASCII in the prefix',
    { s: /^kelvink/i },
    { _id: 'x', s: 'KELVIN\u212A' },
    undefined,
  ],
  ['nested arrays on the path', { 'arr.k': 'a' }, { _id: 'x', arr: [[{ k: 'a' }]] }, undefined],
  [
    'an object that only looks like a date',
    { d: { $gt: new Date(0) } },
    { _id: 'x', d: { $date: 5, y: 1 } },
    undefined,
  ],
  ['nested arrays under a negation', { 'arr.k': { $ne: 'a' } }, { _id: 'x', arr: [[]] }, undefined],
])('%s is left to the database', (_case, selector, doc, verdict) => {
  // `toBe` tells undefined from false, the difference between asking the database and ruling the
  // document out.
  expect(compileMatcher(selector)!(toJSONValue(doc))).toBe(verdict);
});

// Covers an unknown operator, a pattern that is not a plain anchored prefix, an empty path
// component and an ordering comparison with an object.
test.each([[{ $where: 'x' }], [{ s: { $regex: 'a.*' } }], [{ 'a..b': 1 }], [{ s: { $gt: {} } }]])(
  'a selector the database refuses gets no matcher: %j',
  (selector) => {
    // Null is settled at compile time for the whole selector, unlike an undefined verdict, which
    // concerns a single document.
    expect(compileMatcher(selector)).toBeNull();
  },
);
