/*
 * Runs the two agreement methods over real client connections against an account fixture, then
 * reads the users collection to see what was written. Every test first calls the start helper,
 * which builds a new fixture, adds one practice and registers the methods with a fixed clock; the
 * fixture is closed after each test. Refusals are checked twice, by the error code sent to the
 * client and by counting documents that carry an agreement, so a method that wrote before refusing
 * would be caught.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { registerLicenseMethods } from './license';
import { type AccountFixture, call, callOk, startAccountFixture } from './testing/account-fixture';

/**
 * Replaced by each start; the optional call below covers a test that failed before the first
 * fixture existed.
 */
let fx: AccountFixture;
afterEach(async () => {
  await fx?.close();
});

/**
 * A fixed date far from the real clock, so an exact match proves the stored date came from the
 * injected clock.
 */
const AGREED_AT = new Date('2031-05-06T07:08:09.000Z');

async function start() {
  fx = await startAccountFixture();
  await fx.collections.insert(VETS_COLLECTION, { _id: 'happypaws', name: 'Happy Paws Clinic' });
  registerLicenseMethods(fx.live.registry, fx.collections, () => AGREED_AT);
}

test('"userLicenseAgree" stamps the caller\'s own agreement date with the server\'s clock, and only theirs', async () => {
  await start();
  const ann = await fx.connect();
  const signedUp = await callOk(ann, 'createUser', {
    email: 'ann@example.com',
    password: 'correct horse battery',
    profile: { firstName: 'Ann' },
    vetId: 'happypaws',
  });
  // A second user who agrees to nothing, there to show that the update touches the caller's
  // document alone.
  await fx.collections.insert(USERS_COLLECTION, {
    _id: 'otherUser0000000001',
    emails: [{ address: 'bo@example.com' }],
  });

  expect(await callOk(ann, 'userLicenseAgree')).toBeUndefined();
  const stored = await fx.collections.findOne(USERS_COLLECTION, signedUp.id as string);
  // Exact equality also proves that no console agreement date was set along the way.
  expect(stored?.agreements).toEqual({ userDate: AGREED_AT });
  const other = await fx.collections.findOne(USERS_COLLECTION, 'otherUser0000000001');
  expect(other?.agreements).toBeUndefined();
});

// Arguments are checked before the handler looks for a signed-in user, so a signed-out caller who
// sends some gets "validation-error", not "not-authorized".
test.each([
  ['signed out', []],
  ['signed out, with arguments', [{ userId: 'otherUser0000000001' }]],
])('"userLicenseAgree" is refused %s', async (_case, params) => {
  await start();
  const client = await fx.connect();
  const frame = await call(client, 'userLicenseAgree', ...params);
  expect(frame.error?.error).toBe(params.length ? 'validation-error' : 'not-authorized');
  expect(await fx.collections.count(USERS_COLLECTION, { 'agreements.userDate': { $exists: true } })).toBe(0);
});

describe('"adminLicenseAgree"', () => {
  // Signing up also signs the connection in, so the returned client can call methods at once.
  // Roles are written straight to the stored document afterwards; without them the user stays a
  // plain owner-app user.
  async function signUp(email: string, roles?: Record<string, string[]>) {
    const client = await fx.connect();
    const signedUp = await callOk(client, 'createUser', {
      email,
      password: 'correct horse battery',
      profile: { firstName: 'Ann' },
      vetId: 'happypaws',
    });
    const id = signedUp.id as string;
    if (roles) await fx.collections.update(USERS_COLLECTION, id, { $set: { roles } });
    return { client, id };
  }

  test("a practice owner: stamps the console agreement date with the server's clock", async () => {
    await start();
    const owner = await signUp('owner@example.com', { happypaws: ['practiceOwner'] });
    expect(await callOk(owner.client, 'adminLicenseAgree')).toBeUndefined();
    const stored = await fx.collections.findOne(USERS_COLLECTION, owner.id);
    expect(stored?.agreements).toEqual({ adminDate: AGREED_AT });
  });

  // The second caller holds a console role, so the arguments are the only ground for that refusal.
  test.each([
    ['an owner-app user without a console role', undefined, [], 'not-authorized'],
    [
      'a practice owner sending arguments',
      { happypaws: ['practiceOwner'] },
      [{ adminDate: 1 }],
      'validation-error',
    ],
  ])('is refused for %s, and nothing is written', async (_case, roles, params, code) => {
    await start();
    const user = await signUp('ann@example.com', roles);
    const frame = await call(user.client, 'adminLicenseAgree', ...params);
    expect(frame.error?.error).toBe(code);
    expect(await fx.collections.count(USERS_COLLECTION, { agreements: { $exists: true } })).toBe(0);
  });

  test('is refused signed out', async () => {
    await start();
    const frame = await call(await fx.connect(), 'adminLicenseAgree');
    expect(frame.error?.error).toBe('not-authorized');
  });
});
