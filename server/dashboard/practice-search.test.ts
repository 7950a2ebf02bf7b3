/*
 * Runs the practice search, and the refusals of one figure, through a real connection to a
 * dashboard node. Each test starts from the same reset data: 25 practices sharing a prefix, three
 * others, and an administrator, an owner of two practices and a pet owner. The tests sign in as
 * one of these and check paging, order, literal matching and how far each caller can see.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { call, type DashboardNode, startDashboardNode } from './testing/dashboard-node';

let node: DashboardNode;
beforeAll(async () => {
  node = await startDashboardNode();
});
afterAll(() => node.close());

const practice = (_id: string, name: string) => ({
  _id,
  name,
  appName: name,
  appIdentifier: _id.toLowerCase(),
});

beforeEach(async () => {
  await node.reset();
  const { collections } = node;
  // 25 "Oak…" practices inserted out of order, and others the searches must leave out.
  for (const n of [...Array(25).keys()].reverse()) {
    // Inserted from oak24 down to oak0, so results in name order cannot be mere insertion order.
    // The number in the name is one above the id's (oak3 is "Oak Vets 04"), and is padded because
    // "10" would sort before "2".
    await collections.insert('vets', practice(`oak${n}`, `Oak Vets ${String(n + 1).padStart(2, '0')}`));
  }
  await collections.insert('vets', practice('elm1', 'Elm Clinic'));
  // The name is full of characters with a meaning in patterns. "50 Percent" shares its first two
  // characters, so a "%" taken as a wildcard would find both.
  await collections.insert('vets', practice('odd1', '50% Off_Vets (a.*)'));
  await collections.insert('vets', practice('odd2', '50 Percent'));
  await collections.insert('users', {
    _id: 'admin',
    emails: [{ address: 'a@example.com' }],
    roles: { [GLOBAL_GROUP]: ['admin'] },
  });
  // The `roles` entries are what make this a console user; `vetId` only attaches them to the
  // practices, as it does the pet owner.
  await collections.insert('users', {
    _id: 'owner',
    emails: [{ address: 'o@example.com' }],
    vetId: ['oak3', 'elm1'],
    roles: { oak3: ['practiceOwner'], elm1: ['practiceOwner'] },
  });
  await collections.insert('users', {
    _id: 'petOwner',
    emails: [{ address: 'p@example.com' }],
    vetId: ['oak3'],
  });
});

describe('practiceSearch over raw DDP', () => {
  test('pages 1, 2 and 3 of 25 matches hold 10, 10 and 5, by name, only _id and name', async () => {
    const admin = await node.signIn('admin');
    // A page left out means page 1. With ten to a page the three calls skip 0, 10 and 20 rows,
    // which leaves 5 for the last.
    const pages = await Promise.all(
      [undefined, 2, 3].map((page) => call(admin, 'practiceSearch', 'oAK', 10, page)),
    );
    expect(pages.map((p) => p.result.results.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.result.totalCount)).toEqual([25, 25, 25]);
    const names = pages.flatMap((p) => p.result.results.map((r: { name: string }) => r.name));
    expect(names).toEqual([...Array(25).keys()].map((n) => `Oak Vets ${String(n + 1).padStart(2, '0')}`));
    expect(Object.keys(pages[0]!.result.results[0]).sort()).toEqual(['_id', 'name']);
  });

  test('opens without text on every practice, and an empty page past the end', async () => {
    const admin = await node.signIn('admin');
    const first = await call(admin, 'practiceSearch', null, 10);
    // The 25 Oak practices, Elm Clinic and the two starting with 50.
    expect(first.result.totalCount).toBe(28);
    expect(first.result.results[0].name).toBe('50 Percent');
    // Blank text filters nothing, so the total is still 28. Page 4 skips 30 rows, past the end,
    // yet the count is reported.
    const past = await call(admin, 'practiceSearch', '  ', 10, 4);
    expect(past.result).toEqual({ results: [], totalCount: 28 });
  });

  // No name starts with ".*", "%" or "_", so these find nothing as literal text; read as wildcards
  // they would match.
  test.each([
    ['50%', ['odd1']],
    ['50% off_vets (a.*', ['odd1']],
    ['.*', []],
    ['%', []],
    ['_', []],
  ])('the text %j is matched as literal text', async (text, ids) => {
    const admin = await node.signIn('admin');
    const frame = await call(admin, 'practiceSearch', text, 10);
    expect(frame.result.results.map((r: { _id: string }) => r._id)).toEqual(ids);
  });

  test('an owner finds only their own practices', async () => {
    const owner = await node.signIn('owner');
    const all = await call(owner, 'practiceSearch', null, 10);
    expect(all.result).toEqual({
      results: [
        { _id: 'elm1', name: 'Elm Clinic' },
        { _id: 'oak3', name: 'Oak Vets 04' },
      ],
      totalCount: 2,
    });
    const oak = await call(owner, 'practiceSearch', 'Oak', 10);
    // The total is limited to the caller's practices too, so it does not reveal the other 24
    // matches.
    expect(oak.result.totalCount).toBe(1);
  });

  test.each([
    ['an empty text for the figure', 'dashNumberUsers', ['']],
    ['an operator for the figure', 'dashNumberUsers', [{ $ne: 1 }]],
    ['an operator for the search text', 'practiceSearch', [{ $ne: 1 }, 10]],
    ['a 10,000-character search text', 'practiceSearch', ['x'.repeat(10_000), 10]],
  ])('%s answers validation-error', async (_name, method, params) => {
    // The owner may use both methods, so the refusal is down to the arguments.
    const owner = await node.signIn('owner');
    expect((await call(owner, method, ...params)).error.error).toBe('validation-error');
  });

  test('a figure of a practice the caller does not own, or for someone outside the console, is refused', async () => {
    const owner = await node.signIn('owner');
    expect((await call(owner, 'dashNumberUsers', 'oak4')).error.error).toBe('not-authorized');
    // The owner and the pet owner are both attached to it.
    expect((await call(owner, 'dashNumberUsers', 'oak3')).result).toBe(2);
    // Attached to oak3 but without a role, which is not enough for the console.
    const petOwner = await node.signIn('petOwner');
    expect((await call(petOwner, 'practiceSearch', null, 10)).error.error).toBe('not-authorized');
    expect((await call(petOwner, 'dashNumberUsers', 'all')).error.error).toBe('not-authorized');
  });
});
