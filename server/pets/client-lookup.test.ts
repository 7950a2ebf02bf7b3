/**
 * "userGetVSClientData", the profile screen's repeated call, and "userGetPMSClientData", the layout's:
 * one lookup at the provider answers every call of either method while it runs and for a while after.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import {
  call,
  DEMO,
  type PetsFixture,
  type PetsFixtureOptions,
  startPetsFixture,
} from './testing/pets-fixture';

const KNOWN = 'owner@example.com';
const STRANGER = 'stranger@example.com';
/**
 * The `pmsData` expected on the stored user: one entry keyed by the practice's `_id`. It is
 * compared with `toEqual`, so an entry for another practice would fail the test too.
 */
const KNOWN_ENTRY = { [DEMO._id]: { id: 'HV-C-1048', pms_id: '10482' } };

/**
 * Replaced by `start()` in each test and read by `signedInOwner`, so a test must await `start()`
 * before it signs anyone in.
 */
let fx: PetsFixture;

async function start(options?: PetsFixtureOptions): Promise<PetsFixture> {
  fx = await startPetsFixture(options);
  return fx;
}

// The `?.` covers a first `start()` that failed before a fixture was assigned.
afterEach(async () => {
  await fx?.close();
});

/**
 * Adds the account, signs it in and returns callers bound to that one connection. `stored` reads
 * the user from the collection at each call, so a test can compare the document before and after a
 * step.
 */
async function signedInOwner(email = KNOWN, options?: Parameters<PetsFixture['addUser']>[1]) {
  const userId = await fx.addUser(email, options);
  const client = await fx.signIn(email);
  // Typed `unknown` so that a test can send a malformed id such as 42. Leaving the argument out
  // asks about the demo practice.
  const profileCall = (practiceId: unknown = DEMO._id) => call(client, 'userGetVSClientData', practiceId);
  const layoutCall = () => call(client, 'userGetPMSClientData', { _id: userId }, DEMO);
  const stored = () => fx.collections.findOne(USERS_COLLECTION, userId);
  return { client, userId, profileCall, layoutCall, stored };
}

describe('one lookup for many calls', () => {
  test('calls of both methods at once and right after, more than the rate limit allows, ask the provider once', async () => {
    await start();
    const owner = await signedInOwner();
    // Indexes 0, 3, 6, 9 and 12 go through the layout's method and the other nine through the
    // profile's, all sent before any answer is awaited.
    const burst = await Promise.all(
      Array.from({ length: 14 }, (_, i) => (i % 3 === 0 ? owner.layoutCall() : owner.profileCall())),
    );
    const later = [];
    // These six run one after another once the burst is answered, so they test the remembered
    // answer, not the shared running lookup. With the burst that makes 20 calls for one provider
    // request.
    for (let i = 0; i < 6; i++) later.push(await owner.profileCall());

    for (const frame of [...burst, ...later]) {
      expect(frame.error).toBeUndefined();
      expect(frame.result).toEqual({ found: true });
    }
    expect(fx.provider.calls).toBe(1);
    expect((await owner.stored())?.pmsData).toEqual(KNOWN_ENTRY);
  });

  test('an owner not in the records is answered "not found" again without asking the provider', async () => {
    await start();
    const owner = await signedInOwner(STRANGER);
    expect((await owner.profileCall()).result).toEqual({ found: false });
    expect((await owner.profileCall()).result).toEqual({ found: false });
    expect(fx.provider.calls).toBe(1);
    expect((await owner.stored())?.pmsData).toBeUndefined();
  });

  test('a new verified address is looked up afresh, not answered from the old one', async () => {
    await start();
    const owner = await signedInOwner(STRANGER);
    expect((await owner.profileCall()).result).toEqual({ found: false });
    // Owner and practice stay the same and only the address changes, so a remembered answer that
    // ignored the address would still say "not found" here.
    await fx.collections.update(USERS_COLLECTION, owner.userId, {
      $set: { 'emails.0.address': KNOWN, 'emails.0.verified': true },
    });
    expect((await owner.profileCall()).result).toEqual({ found: true });
    expect(fx.provider.calls).toBe(2);
    expect((await owner.stored())?.pmsData).toEqual(KNOWN_ENTRY);
  });

  test('once the answer is old, the next call asks the provider again', async () => {
    await start({ lookupFreshMs: 50 });
    const owner = await signedInOwner(STRANGER);
    await owner.profileCall();
    // The 80 ms wait starts after the first answer and outlasts the 50 ms freshness set above.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await owner.profileCall();
    expect(fx.provider.calls).toBe(2);
  });

  test('two owners are looked up apart', async () => {
    await start();
    const ann = await signedInOwner();
    const sam = await signedInOwner(STRANGER);
    // `Promise.all` keeps the order of its input, so `a` is Ann's answer and `s` is Sam's
    // whichever finishes first.
    const [a, s] = await Promise.all([ann.profileCall(), sam.profileCall()]);
    expect([a.result, s.result]).toEqual([{ found: true }, { found: false }]);
    expect(fx.provider.calls).toBe(2);
  });
});

describe('a provider that is down', () => {
  test('answers "provider-unavailable", writes nothing, and is not remembered', async () => {
    await start();
    const owner = await signedInOwner();
    fx.provider.mode = 'down';
    // Taken after sign-in, so any difference found later comes from the failed call alone.
    const before = await owner.stored();
    expect((await owner.profileCall()).error?.error).toBe('provider-unavailable');
    expect(await owner.stored()).toEqual(before);

    fx.provider.mode = 'up';
    expect((await owner.profileCall()).result).toEqual({ found: true });
    // The failed attempt counts as one call and the retry as the second.
    expect(fx.provider.calls).toBe(2);
  });
});

describe('who may ask', () => {
  // Columns: case name, options for the added user, practice id sent, expected error code. Apart
  // from the varied value, each row keeps the known owner, so one condition decides the code.
  test.each([
    ['a number for the practice', {}, 42, 'validation-error'],
    ['a practice id outside the rule', {}, 'a.b', 'validation-error'],
    ['a practice the owner has not joined', { vetId: ['otherPractice'] }, DEMO._id, 'not-authorized'],
    ['a practice that does not exist', {}, 'noSuchPractice', 'not-authorized'],
    ['an unverified first address', { verified: false }, DEMO._id, 'email-not-verified'],
  ])(
    '%s answers its code, asks no provider and writes nothing',
    async (_case, userOptions, practiceId, code) => {
      await start();
      const owner = await signedInOwner(KNOWN, userOptions);
      const before = await owner.stored();
      expect((await owner.profileCall(practiceId)).error?.error).toBe(code);
      expect(await owner.stored()).toEqual(before);
      // Zero calls shows that the refusal comes before the provider is reached.
      expect(fx.provider.calls).toBe(0);
    },
  );

  test('a signed-out caller is refused', async () => {
    await start();
    const client = await fx.connect();
    expect((await call(client, 'userGetVSClientData', DEMO._id)).error?.error).toBe('not-authorized');
    expect(fx.provider.calls).toBe(0);
  });
});
