/*
 * Registers tests against whatever collection layer the given context supplies, with a reset
 * before each test so that each one inserts only the documents it needs. Selector results are
 * compared with what mingo finds in the same fixture in memory, while writes, projections and
 * automatic values are compared with results written out here. Refusals are checked by their error
 * code, and several refused writes are followed by a second read to show that the stored documents
 * did not change.
 */
import { Query } from 'mingo';
import { beforeEach, describe, expect, test } from 'vitest';
import type { CollectionLayer } from './collections';
import { CollectionError } from './errors';
import { handles, people, peopleFixture } from './test-fixtures';
import type { Doc, Modifier, Projection, Selector } from './types';

/**
 * The collection layer's core behaviour, run on PGlite (collections.test.ts) and on PostgreSQL
 * (collections.pg.test.ts) so both drivers answer the same.
 */
export interface SuiteContext {
  /**
   * Called only while a test runs, not while tests are being registered, so the caller can create
   * the layer in a setup hook.
   */
  layer(): CollectionLayer;
  /**
   * Must leave the collections empty. Tests reuse ids such as "w1" and expect exact counts, so a
   * leftover document would cause a duplicate-id refusal or a wrong total.
   */
  reset(): Promise<void>;
}

const P = people.name;
/**
 * Midnight in UTC, so the date cases do not depend on the time zone of the machine.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

/**
 * What is stored is more than the fixture: the layer adds `createdAt` and `nameLowercase` on
 * insert, which matters to tests that compare whole documents.
 */
async function seed(layer: CollectionLayer): Promise<void> {
  for (const doc of peopleFixture) await layer.insert(P, doc);
}

/**
 * Sorted because a find without a sort promises no order, and the two drivers may return rows
 * differently.
 */
async function ids(promise: Promise<Doc[]>): Promise<string[]> {
  return (await promise).map((d) => d._id).sort();
}

/**
 * Turns a refusal into its code so that a test can compare it with one expected string.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // Only the layer's own errors count as refusals. A driver error or a programming mistake is
    // thrown on and fails the test with its own message.
    if (error instanceof CollectionError) return error.code;
    throw error;
  }
  // A call that wrongly succeeds gives this text, so the comparison fails with a readable
  // difference.
  return 'no error';
}

export function collectionsSuite(ctx: SuiteContext): void {
  beforeEach(() => ctx.reset());

  describe('selectors match what the client query engine matches', () => {
    // No expected ids are listed, because mingo works them out. Several cases pin rules that SQL
    // would not give by itself: `$ne: 30` also matches a person without an age, and `$gt: '20'`
    // matches no number. `$elemMatch` wants one owner to meet both conditions, so an owner Ann
    // beside another owner since 2021 is not enough.
    const cases: [string, Selector][] = [
      ['empty', {}],
      ['string equality', { name: 'bob' }],
      ['number equality', { age: 30 }],
      ['$gt', { age: { $gt: 29 } }],
      ['range', { age: { $gte: 30, $lt: 41.5 } }],
      ['$ne includes missing', { age: { $ne: 30 } }],
      ['$in', { age: { $in: [25, 41.5] } }],
      ['$nin', { age: { $nin: [30] } }],
      ['null matches missing', { age: null }],
      ['null matches null', { nullable: null }],
      ['$exists false', { age: { $exists: false } }],
      ['$exists true on nested', { 'profile.firstName': { $exists: true } }],
      ['array contains', { tags: 'x' }],
      ['$in on array', { tags: { $in: ['y'] } }],
      ['$ne on array', { tags: { $ne: 'x' } }],
      ['whole array', { tags: ['x', 'y'] }],
      ['empty array', { tags: [] }],
      ['dotted path', { 'profile.city': 'Oslo' }],
      ['strings compare by code point', { name: { $gt: 'Carol' } }],
      ['strings below', { name: { $lt: 'b' } }],
      ['string bound never matches numbers', { age: { $gt: '20' } }],
      ['date after', { born: { $gt: day('1985-01-01') } }],
      ['date equality', { born: day('1983-01-20') }],
      ['$or', { $or: [{ age: 25 }, { 'profile.city': 'Bergen' }] }],
      ['$and', { $and: [{ tags: 'x' }, { age: 30 }] }],
      ['$nor', { $nor: [{ tags: 'x' }] }],
      ['$elemMatch on one element', { owners: { $elemMatch: { name: 'Bob', since: { $gt: 2020 } } } }],
      [
        '$elemMatch needs one element for all',
        { owners: { $elemMatch: { name: 'Ann', since: { $gt: 2020 } } } },
      ],
      ['path through array of objects', { 'owners.name': 'Cy' }],
      ['range through array of objects', { 'owners.since': { $gte: 2021 } }],
      ['prefix, ignoring case', { name: { $regex: '^b', $options: 'i' } }],
      ['prefix as RegExp', { name: /^Ca/ }],
      ['prefix with case', { name: { $regex: '^ca' } }],
      ['record field', { 'pms.abc': 1 }],
      ['unknown-typed field holding an array', { extra: 5 }],
      ['unknown-typed field, range', { extra: { $gt: 2 } }],
      ['boolean', { flag: false }],
      ['_id', { _id: 'b2' }],
      ['_id $in', { _id: { $in: ['a1', 'c3'] } }],
      ['_id range', { _id: { $gt: 'b' } }],
    ];

    test.each(cases)('%s', async (_name, selector) => {
      const layer = ctx.layer();
      await seed(layer);
      const query = new Query(selector);
      // Mingo sees the plain fixture, not the stored documents. A new case on `createdAt` or
      // `nameLowercase` would therefore disagree with the layer even when the layer is right.
      const expected = peopleFixture
        .filter((d) => query.test(d))
        .map((d) => d._id)
        .sort();
      expect(await ids(layer.find(P, selector))).toEqual(expected);
      // The count has to agree with the find for the same selector, so both are held to the one
      // expected list.
      expect(await layer.count(P, selector)).toBe(expected.length);
    });
  });

  // Nothing is seeded here, so a refusal must come from checking the selector and not from
  // comparing it with a document. The depth cases are generated: one wraps `{ name: 'bob' }` in
  // twelve nested `$and` lists, the other joins twenty components into one path. The cast lets in
  // values that do not fit the selector type. A NUL in a field name belongs here, whereas a NUL in
  // a value is a validation-error, tested with the writes.
  test.each([
    ['$where', { $where: 'true' }],
    ['$where inside a field', { name: { $where: 'true' } }],
    ['$function', { $expr: { $function: {} } }],
    ['unknown operator', { name: { $foo: 1 } }],
    ['operator as field', { $name: 1 }],
    ['NUL in field name', { 'na\u0000me': 1 }],
    ['empty path component', { 'profile..city': 1 }],
    ['quote in field name', { "name'": 1 }],
    ['unanchored regex', { name: { $regex: 'bo' } }],
    ['regex with a wildcard', { name: { $regex: '^b.*' } }],
    ['regex flag other than i', { name: { $regex: '^b', $options: 'm' } }],
    ['comparison with an object', { name: { $gt: {} } }],
    ['$in without a list', { name: { $in: 'bob' } }],
    ['empty $or', { $or: [] }],
    ['$and with an object', { $and: { name: 'bob' } }],
    ['operators mixed with fields', { profile: { $exists: true, city: 'Oslo' } }],
    ['$exists with a string', { name: { $exists: 'yes' } }],
    ['a function value', { name: () => 'bob' }],
    [
      'nesting too deep',
      Array.from({ length: 12 }).reduce<Selector>((s) => ({ $and: [s] }), { name: 'bob' }),
    ],
    ['path too deep', { [Array.from({ length: 20 }, () => 'a').join('.')]: 1 }],
  ] as [string, Selector][])('refuses %s', async (_name, selector) => {
    expect(await codeOf(ctx.layer().find(P, selector))).toBe('bad-selector');
  });

  describe('writes', () => {
    // The owners' years lie on either side of 2010, so the conditional `$pull` below removes one
    // and keeps the other.
    const base = {
      _id: 'w1',
      name: 'Wanda',
      age: 10,
      tags: ['a'],
      owners: [
        { name: 'Old', since: 2000 },
        { name: 'New', since: 2022 },
      ],
    };

    // The third entry names only the fields to compare, and undefined stands for a field that must
    // be gone. The operators differ in how they treat duplicates: starting from `['a']`, `$push`
    // of b and a gives `['a', 'b', 'a']`, while `$addToSet` of a and c gives `['a', 'c']`.
    test.each<[string, Modifier, Record<string, unknown>]>([
      ['$set creates nested objects', { $set: { 'profile.city': 'Rome' } }, { profile: { city: 'Rome' } }],
      ['$unset', { $unset: { age: '' } }, { age: undefined }],
      ['$inc', { $inc: { age: 2.5 } }, { age: 12.5 }],
      ['$push with $each', { $push: { tags: { $each: ['b', 'a'] } } }, { tags: ['a', 'b', 'a'] }],
      [
        '$addToSet skips present values',
        { $addToSet: { tags: { $each: ['a', 'c'] } } },
        { tags: ['a', 'c'] },
      ],
      ['$pull a value', { $pull: { tags: 'a' } }, { tags: [] }],
      [
        '$pull by condition',
        { $pull: { owners: { since: { $lt: 2010 } } } },
        { owners: [{ name: 'New', since: 2022 }] },
      ],
      ['several operators', { $set: { name: 'W' }, $inc: { age: -1 } }, { name: 'W', age: 9 }],
    ])('%s', async (_name, modifier, expected) => {
      const layer = ctx.layer();
      await layer.insert(P, base);
      expect(await layer.update(P, 'w1', modifier)).toBe(1);
      const doc = await layer.findOne(P, 'w1');
      // Compares field by field because the stored document also holds timestamps and the
      // lower-case name, which the table does not list.
      for (const [key, value] of Object.entries(expected)) expect(doc?.[key]).toEqual(value);
    });

    // Two operators on `age`, or one on `profile` and one on `profile.city`, are refused because
    // the result would depend on which ran first. The last two rows try to reach an object's
    // prototype through a path.
    test.each<[string, Modifier]>([
      ['unknown operator', { $rename: { age: 'years' } } as Modifier],
      ['changing _id', { $set: { _id: 'other' } }],
      ['$-prefixed field', { $set: { $age: 1 } }],
      ['NUL in field', { $set: { 'a\u0000': 1 } }],
      ['same path twice', { $set: { age: 1 }, $inc: { age: 1 } }],
      ['overlapping paths', { $set: { profile: {} }, $unset: { 'profile.city': 1 } }],
      ['operator-looking value', { $set: { profile: { $gt: 1 } } }],
      ['$inc with text', { $inc: { age: '1' } }],
      ['empty modifier', {}],
      ['a path through __proto__', { $set: { '__proto__.polluted': 1 } }],
      ['a path through constructor.prototype', { $set: { 'constructor.prototype.polluted': 1 } }],
    ])('refuses %s and writes nothing', async (_name, modifier) => {
      const layer = ctx.layer();
      await layer.insert(P, base);
      const before = await layer.findOne(P, 'w1');
      expect(await codeOf(layer.update(P, 'w1', modifier))).toBe('bad-modifier');
      expect(await layer.findOne(P, 'w1')).toEqual(before);
      // A new object inherits from `Object.prototype`, so this catches a path that changed the
      // prototype in this process even though the stored document stayed the same.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    // Shows that a multi-update is all or nothing. Subtracting 26 leaves 4 for someone aged 30,
    // which is allowed, but -1 for someone aged 25, and that one failure must also undo the
    // others.
    test('a multi-update that breaks the schema for one document writes none', async () => {
      const layer = ctx.layer();
      await seed(layer);
      const before = await layer.find(P, {}, { sort: { _id: 1 } });
      // The catch returns the error as a value so that its code, field and reason can be checked.
      // Had the update succeeded, the result would be a number and the instance check would fail.
      const failure = await layer
        .update(P, { age: { $exists: true } }, { $inc: { age: -26 } }, { multi: true })
        .catch((e) => e);
      expect(failure).toBeInstanceOf(CollectionError);
      expect(failure.code).toBe('validation-error');
      expect(failure.details.field).toBe('age');
      // The reason starts with the path of the offending field, the same path that the details
      // carry.
      expect(failure.reason).toMatch(/^age: /);
      expect(await layer.find(P, {}, { sort: { _id: 1 } })).toEqual(before);
    });

    test('insert validates the whole document and refuses bad or duplicate ids', async () => {
      const layer = ctx.layer();
      expect(await codeOf(layer.insert(P, { name: '' }))).toBe('validation-error');
      expect(await codeOf(layer.insert(P, { _id: 'bad id!', name: 'x' }))).toBe('bad-id');
      await layer.insert(P, { _id: 'same', name: 'x' });
      // A taken `_id` has its own code, separate from the duplicate-key given for a unique index
      // on another field.
      expect(await codeOf(layer.insert(P, { _id: 'same', name: 'y' }))).toBe('duplicate-id');
      const fresh = await layer.insert(P, { name: 'z' });
      expect(fresh).toMatch(/^[A-Za-z0-9]{17}$/);
      // Only "same" and the document with the generated id exist, so none of the three refused
      // inserts left anything behind.
      expect(await layer.count(P)).toBe(2);
    });

    // Each row is a function of the layer, so its write starts inside the test, once the base
    // document is there to be updated. The text rows exist because PostgreSQL's jsonb can hold
    // neither a NUL character nor half of a surrogate pair. The rule covers keys of free-form
    // objects and values in selectors as well, which is why a plain find is among the rows.
    test.each<[string, (layer: CollectionLayer) => Promise<unknown>]>([
      ['an unknown top-level key on insert', (l) => l.insert(P, { name: 'x', evil: 'x' })],
      ['an unknown nested key on insert', (l) => l.insert(P, { name: 'x', profile: { city: 'a', evil: 1 } })],
      [
        'an unknown key in an array entry',
        (l) => l.insert(P, { name: 'x', owners: [{ name: 'a', since: 1, evil: 1 }] }),
      ],
      [
        'an unknown nested key through $set',
        (l) => l.update(P, 'w1', { $set: { profile: { city: 'b', evil: 'x' } } }),
      ],
      ['an unknown key through $set of a path', (l) => l.update(P, 'w1', { $set: { 'profile.evil': 'x' } })],
      ['NUL in a string value', (l) => l.insert(P, { name: 'Rex\u0000' })],
      ['a lone high surrogate', (l) => l.update(P, 'w1', { $set: { 'profile.city': 'a\ud800' } })],
      ['a lone low surrogate in an array', (l) => l.update(P, 'w1', { $push: { tags: '\udc00x' } })],
      ['a lone surrogate in a free-form key', (l) => l.update(P, 'w1', { $set: { pms: { 'k\ud800': 1 } } })],
      ['NUL in a selector value', (l) => l.update(P, { name: 'a\u0000' }, { $set: { age: 1 } })],
      ['a lone surrogate in a find', (l) => l.find(P, { 'profile.city': '\ud83d' })],
    ])('refuses %s as validation-error and writes nothing', async (_name, write) => {
      const layer = ctx.layer();
      await layer.insert(P, base);
      // Reads the whole collection and not just "w1", since a refused insert that slipped through
      // would show up as an extra document.
      const before = await layer.find(P, {}, { sort: { _id: 1 } });
      expect(await codeOf(write(layer))).toBe('validation-error');
      expect(await layer.find(P, {}, { sort: { _id: 1 } })).toEqual(before);
    });

    test('text with paired surrogates (emoji) is stored as given', async () => {
      const layer = ctx.layer();
      await layer.insert(P, { _id: 'e', name: 'Rex 🐶', profile: { city: '𝔸' } });
      expect(await layer.findOne(P, { name: 'Rex 🐶' })).toMatchObject({ profile: { city: '𝔸' } });
    });

    test('a write that breaks a unique index is refused as a duplicate and changes nothing', async () => {
      const layer = ctx.layer();
      await layer.insert(handles.name, { _id: 'h1', handle: 'taken' });
      await layer.insert(handles.name, { _id: 'h2', handle: 'free' });
      expect(await codeOf(layer.insert(handles.name, { handle: 'taken' }))).toBe('duplicate-key');
      // The update also sets `note`, which would be harmless by itself. The read below shows that
      // it was not kept, so the refusal covers the whole modifier.
      expect(await codeOf(layer.update(handles.name, 'h2', { $set: { handle: 'taken', note: 'x' } }))).toBe(
        'duplicate-key',
      );
      expect(await layer.find(handles.name, {}, { sort: { _id: 1 } })).toEqual([
        { _id: 'h1', handle: 'taken' },
        { _id: 'h2', handle: 'free' },
      ]);
    });

    test('multi, upsert and remove report how many documents they touched', async () => {
      const layer = ctx.layer();
      await seed(layer);
      // Two people are 30, but without `multi` only one of them is updated.
      expect(await layer.update(P, { age: 30 }, { $set: { flag: true } })).toBe(1);
      // Counts the matched documents, not the changed ones: one of the two already has the flag
      // from the previous call and is still counted.
      expect(await layer.update(P, { age: 30 }, { $set: { flag: true } }, { multi: true })).toBe(2);
      expect(await layer.update(P, { name: 'nobody' }, { $set: { age: 1 } })).toBe(0);
      // Nobody matches, so the upsert builds a document from the selector's equality conditions,
      // with `profile.city` becoming a nested object, and applies the modifier to it. The one
      // inserted document is reported as 1.
      expect(
        await layer.update(
          P,
          { name: 'Zed', 'profile.city': 'Pisa' },
          { $set: { age: 7 } },
          { upsert: true },
        ),
      ).toBe(1);
      const zed = await layer.findOne(P, { name: 'Zed' });
      expect(zed).toMatchObject({ name: 'Zed', age: 7, profile: { city: 'Pisa' }, nameLowercase: 'zed' });
      expect(zed?.createdAt).toBeInstanceOf(Date);
      // An upsert that inserts sets `updatedAt` too, unlike a plain insert, which leaves it out.
      expect(zed?.updatedAt).toBeInstanceOf(Date);
      expect(await layer.remove(P, { tags: 'x' })).toBe(2);
      expect(await layer.remove(P, 'b2')).toBe(1);
      // The five seeded people and Zed make six; two go with the tag "x" and one by id, which
      // leaves three.
      expect(await layer.count(P)).toBe(3);
    });
  });

  describe('automatic values', () => {
    test('createdAt is the server time on insert and never changes afterwards', async () => {
      const layer = ctx.layer();
      // Taken before the insert, so it is a lower bound for the server's time. The 1970 date in
      // the inserted document would fall below it if it were kept.
      const start = Date.now();
      await layer.insert(P, { _id: 'c', name: 'C', createdAt: new Date(0) });
      const inserted = await layer.findOne(P, 'c');
      const created = inserted?.createdAt as Date;
      expect(created.getTime()).toBeGreaterThanOrEqual(start);
      expect(inserted?.updatedAt).toBeUndefined();
      // Setting `createdAt` is not refused: the stored value is put back and the rest of the
      // modifier applies.
      await layer.update(P, 'c', { $set: { createdAt: new Date(0), age: 1 } });
      const updated = await layer.findOne(P, 'c');
      expect((updated?.createdAt as Date | undefined)?.getTime()).toBe(created.getTime());
      // Equality is allowed because the insert and the update can happen within the same
      // millisecond.
      expect((updated?.updatedAt as Date | undefined)?.getTime()).toBeGreaterThanOrEqual(created.getTime());
    });

    test('an insert that gives updatedAt is refused', async () => {
      expect(await codeOf(ctx.layer().insert(P, { name: 'U', updatedAt: new Date() }))).toBe(
        'validation-error',
      );
    });

    test('the lower-case copy follows writes of its source only when they set non-empty text', async () => {
      const layer = ctx.layer();
      await layer.insert(P, { _id: 'l', name: 'MiXed' });
      expect((await layer.findOne(P, 'l'))?.nameLowercase).toBe('mixed');
      await layer.update(P, 'l', { $set: { name: 'Ünïcode' } });
      expect((await layer.findOne(P, 'l'))?.nameLowercase).toBe('ünïcode');
      // Writing the copy directly leaves it alone, because it is recomputed only when its source
      // is written. `nameLowercase` does not count as a path below `name`, since that would need a
      // dot after the shared prefix.
      await layer.update(P, 'l', { $set: { nameLowercase: 'kept', age: 3 } });
      expect((await layer.findOne(P, 'l'))?.nameLowercase).toBe('kept');
    });
  });

  test('dates round-trip with millisecond precision, nested ones too', async () => {
    const layer = ctx.layer();
    const born = new Date('2001-02-03T04:05:06.789Z');
    // `pms` is free-form, so its dates, in a list and in an object inside that list, must come
    // back as dates without a schema field saying so. The value -5 lies just before 1970.
    await layer.insert(P, { _id: 'd', name: 'D', born, pms: { when: [new Date(1), { at: new Date(-5) }] } });
    const doc = await layer.findOne(P, 'd');
    expect(doc?.born).toBeInstanceOf(Date);
    expect((doc?.born as Date | undefined)?.getTime()).toBe(born.getTime());
    expect(doc?.pms).toEqual({ when: [new Date(1), { at: new Date(-5) }] });
    // With both bounds equal, the range matches only if the stored value kept its exact
    // millisecond.
    expect(await ids(layer.find(P, { born: { $gte: born, $lte: born } }))).toEqual(['d']);
  });

  describe('reads', () => {
    // All rows read the document "a1". The element match follows the order of the stored array and
    // not that of the `$in` list, so "x" comes back although "y" is listed first.
    test.each<[string, Projection, Record<string, unknown>]>([
      ['dotted inclusion', { 'pms.abc': 1 }, { _id: 'a1', pms: { abc: 1 } }],
      [
        'a slice keeps the field of the first elements only',
        { 'owners.name': { $slice: 1 } },
        { _id: 'a1', owners: [{ name: 'Ann' }] },
      ],
      [
        'an element match keeps the first matching element alone',
        { name: 1, tags: { $elemMatch: { $in: ['y', 'x'] } } },
        { _id: 'a1', name: 'Alice', tags: ['x'] },
      ],
      [
        'an element match with no match leaves the field out',
        { tags: { $elemMatch: { $eq: 'z' } } },
        { _id: 'a1' },
      ],
      [
        'inclusion through an array of objects',
        { 'owners.name': 1, age: 1 },
        {
          _id: 'a1',
          age: 30,
          owners: [{ name: 'Ann' }, { name: 'Bob' }],
        },
      ],
      [
        'a missing field is left out',
        { nullable: 1, 'profile.firstName': 1 },
        { _id: 'a1', profile: { firstName: 'Al' } },
      ],
      ['_id: 0 still keeps _id', { _id: 0, name: 1 }, { _id: 'a1', name: 'Alice' }],
    ])('projection: %s', async (_name, fields, expected) => {
      const layer = ctx.layer();
      await seed(layer);
      expect(await layer.findOne(P, 'a1', { fields })).toEqual(expected);
    });

    test('exclusion removes the listed paths only', async () => {
      const layer = ctx.layer();
      await seed(layer);
      const doc = await layer.findOne(P, 'a1', { fields: { owners: 0, 'profile.city': 0, createdAt: 0 } });
      const { owners: _o, createdAt: _c, ...rest } = peopleFixture[0] as Record<string, unknown>;
      // The expected document is the fixture plus the lower-case name the layer adds. `createdAt`
      // is excluded because its value cannot be known in advance.
      expect(doc).toEqual({ ...rest, nameLowercase: 'alice', profile: { firstName: 'Al' } });
    });

    // `$slice` counts as an inclusion, so it cannot stand beside `age: 0`. Its number must be
    // whole and at least 1, and its path must name a field inside the array's elements.
    test.each([
      ['mixed inclusion and exclusion', { name: 1, age: 0 }],
      ['a value other than 0 or 1', { name: 2 }],
      ['a $ path', { $where: 1 }],
      ['a slice of an undotted field', { owners: { $slice: 1 } }],
      ['a slice of no elements', { 'owners.name': { $slice: 0 } }],
      ['a slice of part of an element', { 'owners.name': { $slice: 1.5 } }],
      ['a slice beside another operator', { 'owners.name': { $slice: 1, $elemMatch: {} } }],
      ['a slice in an exclusion', { 'owners.name': { $slice: 1 }, age: 0 }],
    ] as unknown as [string, Projection][])('projection refuses %s', async (_name, fields) => {
      expect(await codeOf(ctx.layer().find(P, {}, { fields }))).toBe('bad-projection');
    });

    test('sort, skip and limit page through the results', async () => {
      const layer = ctx.layer();
      await seed(layer);
      // The skip drops the oldest person. Then "a1" and "e5", both 30, are ordered by name, and
      // the younger "b2" fills the third place.
      const page = await layer.find(P, {}, { sort: { age: -1, name: 1 }, skip: 1, limit: 3 });
      expect(page.map((d) => d._id)).toEqual(['a1', 'e5', 'b2']);
      expect(await codeOf(layer.find(P, {}, { limit: -1 }))).toBe('bad-options');
    });

    test('count, sum and distinct count follow the selector', async () => {
      const layer = ctx.layer();
      await seed(layer);
      expect(await layer.sum(P, 'age')).toBe(126.5);
      expect(await layer.sum(P, 'age', { tags: 'x' })).toBe(60);
      // No matching document gives 0, whereas SQL's own SUM over no rows gives null.
      expect(await layer.sum(P, 'age', { name: 'nobody' })).toBe(0);
      // The two people aged 30 count once here, though both are added in the sum above.
      expect(await layer.countDistinct(P, 'age')).toBe(3);
      expect(await layer.countDistinct(P, 'profile.city', { age: { $gte: 30 } })).toBe(2);
      expect(await layer.count(P, { flag: { $exists: true } })).toBe(2);
      expect(await codeOf(layer.sum(P, 'age.$x'))).toBe('bad-options');
    });

    test('a referenced count keeps the documents another collection refers to, by text or in a list', async () => {
      const layer = ctx.layer();
      await seed(layer);
      // Handles refer to people by their text; people refer to handles through their `tags` list.
      for (const [_id, handle] of [
        ['x', 'a1'],
        ['y', 'e5'],
        ['z', 'b2'],
        ['w', 'nobody'],
      ] as const) {
        // The ids matter as much as the handles: "x" and "y" are also values in people's tags,
        // which lets the same documents serve the lookup in the opposite direction.
        await layer.insert(handles.name, { _id, handle });
      }
      // "a1", "e5" and "b2" are people's ids and "nobody" is not, so three of the four handles
      // count. The age condition below then drops "b2", leaving two.
      expect(await layer.countReferenced(P, {}, { collection: handles.name, field: 'handle' })).toBe(3);
      expect(
        await layer.countReferenced(P, { age: { $gte: 30 } }, { collection: handles.name, field: 'handle' }),
      ).toBe(2);
      // The inner selector narrows the referring documents, not the people: only handle "z" is
      // considered, and it points to "b2".
      expect(
        await layer.countReferenced(
          P,
          {},
          { collection: handles.name, field: 'handle', selector: { _id: 'z' } },
        ),
      ).toBe(1);
      // Tags hold "x" and "y" only.
      expect(await layer.countReferenced(handles.name, {}, { collection: P, field: 'tags' })).toBe(2);
      expect(await codeOf(layer.countReferenced(P, {}, { collection: handles.name, field: 'a.$b' }))).toBe(
        'bad-options',
      );
    });

    test('unknown collections are refused', async () => {
      expect(await codeOf(ctx.layer().find('nope'))).toBe('unknown-collection');
    });
  });

  test('the change feed reports each committed write before the write returns, and no failed one', async () => {
    const layer = ctx.layer();
    const events: unknown[] = [];
    const stop = layer.changes.on((e) => events.push(e));
    try {
      await layer.insert(P, { _id: 'f1', name: 'F' });
      // Checked straight after the await, with no polling, because a write's own process must hear
      // of it before the write returns.
      expect(events).toEqual([{ collection: P, id: 'f1', kind: 'insert' }]);
      await layer.insert(P, { _id: 'f2', name: 'G' });
      await layer.update(P, {}, { $set: { age: 1 } }, { multi: true });
      // The refusals of this update and of the repeated insert are swallowed so that the test goes
      // on; neither may add an event to the list.
      await layer.update(P, 'f1', { $set: { age: -1 } }).catch(() => undefined);
      await layer.insert(P, { _id: 'f1', name: 'again' }).catch(() => undefined);
      await layer.remove(P, 'f2');
      // The multi-update gives one event per document. Their order is not fixed, so only the kind
      // is checked for those two.
      expect(events.slice(1)).toEqual([
        { collection: P, id: 'f2', kind: 'insert' },
        expect.objectContaining({ kind: 'update' }),
        expect.objectContaining({ kind: 'update' }),
        { collection: P, id: 'f2', kind: 'remove' },
      ]);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on a layer that later
      // tests may share.
      stop();
    }
  });
}
