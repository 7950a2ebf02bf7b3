/*
 * Exercises the console's four user methods over a live connection and checks what each leaves
 * behind: the stored user, the audit rows, the mails and, where a link or a session is involved,
 * what that still allows afterwards. Each test calls `start()` first, because the helpers read the
 * shared `fx` it fills; the hook after each test closes it. Refusals go through `expectRefused`,
 * which signs in, takes a snapshot of everything the methods may write, makes the call and
 * compares a second snapshot. The tables of refused calls use a new fixture per row, so no row
 * sees another's data.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION, type User } from '../../data/users';
import { call, callWithSeed, subscribe } from '../live/testing/wire-calls';
import { linkIn } from '../mail/testing/smtp-sink';
import {
  OTHER_PRACTICE,
  PEOPLE,
  PRACTICE,
  startUserAdminFixture,
  type UserAdminFixture,
} from './testing/user-admin-fixture';

/**
 * Replaced by every `start()`. The helpers read it when they are called, so one used before
 * `start()` would meet the previous test's closed fixture, or undefined in the first test.
 */
let fx: UserAdminFixture;

// The "?." matters when the very first `start()` fails: `fx` is still undefined then, and a second
// error here would only clutter the report of the first.
afterEach(async () => {
  await fx?.close();
});

/**
 * The options type is taken from the fixture's own parameter, so it cannot drift from it. Only the
 * rate test passes any.
 */
async function start(options?: Parameters<typeof startUserAdminFixture>[0]) {
  fx = await startUserAdminFixture(options);
  return fx;
}

/**
 * Reads the stored document itself, not what a subscription would publish, so fields such as
 * `services` can be checked too.
 */
const userById = async (id: string) => (await fx.collections.findOne(USERS_COLLECTION, id)) as User | null;

/** Everything these methods may write: the users, the outbox and the audit log. */
async function everythingWritten() {
  // Waits before counting, so that a mail still on its way to the outbox is not missed by one
  // snapshot and found by the next.
  await fx.accounts.mailsQueued();
  // A Postgres count is a bigint, which drivers commonly return as a string; the cast makes it the
  // number the row type promises.
  const { rows } = await fx.store.query<{ n: number }>('SELECT count(*)::int AS n FROM audit_log');
  // Users are compared as whole documents, so a change to any field shows; the sort by `_id` keeps
  // two snapshots comparable. Mails and audit rows are compared by number alone.
  return {
    users: await fx.collections.find(USERS_COLLECTION, {}, { sort: { _id: 1 } }),
    mails: (await fx.outbox.list()).length,
    audits: rows[0]?.n,
  };
}

/** Calls as `caller` (null: signed out) and expects the refusal's code with nothing written. */
async function expectRefused(caller: string | null, code: string, method: string, ...params: unknown[]) {
  // Connecting and signing in come before the first snapshot, so anything they write is in both
  // snapshots and is not blamed on the method.
  const client = caller ? await fx.signIn(caller) : await fx.connect();
  const before = await everythingWritten();
  const frame = await call(client, method, ...params);
  expect(frame.error).toMatchObject({ error: code });
  expect(await everythingWritten()).toEqual(before);
  // Handed back because one code can stand for several refusals; a test that cares which one it
  // got checks the reason.
  return frame.error as { reason: string };
}

/**
 * Exactly the three keys a profile may have. The tables spread it and add a fourth key to provoke
 * a "validation-error".
 */
const profile = { firstName: 'Nina', lastName: 'New', phone: '555 0100' };

describe('"adminCreateUser"', () => {
  test('an only owner invites: an unverified account of the practice without a password, an enrollment mail naming the practice whose link sets the password', async () => {
    await start();
    const owner = await fx.signIn(PEOPLE.owner);
    // The fixed seed is what lets the later call count as a resend of this one. The address is
    // typed in mixed case on purpose: it must be stored, and mailed to, in lower case.
    const frame = await callWithSeed(
      owner,
      'seed-new',
      'adminCreateUser',
      'Nina@Example.com',
      profile,
      PRACTICE,
    );
    expect(frame.error).toBeUndefined();
    const userId = frame.result as string;
    const user = await userById(userId);
    expect(user).toMatchObject({
      emails: [{ address: 'nina@example.com', verified: false }],
      profile,
      vetId: [PRACTICE],
      firstNameLowercase: 'nina',
      lastNameLowercase: 'new',
    });
    // Without this check an account created with some password would pass unnoticed; the
    // enrollment link further down is meant to set the first one.
    expect(user?.services?.password).toBeUndefined();
    // Accepts a missing `roles` field as well as an empty one. Either way, inviting someone gives
    // them no role in the practice.
    expect(user?.roles ?? {}).toEqual({});
    // Matching against an array also checks its length, so this means exactly one audit row for
    // the new account.
    expect(await fx.audit.about(userId)).toMatchObject([
      { action: 'user-invited', actorId: PEOPLE.owner, details: { practiceId: PRACTICE } },
    ]);

    // The same call resent after a reconnect answers the same account, and makes no second one.
    const again = await callWithSeed(
      await fx.signIn(PEOPLE.owner),
      'seed-new',
      'adminCreateUser',
      'Nina@Example.com',
      profile,
      PRACTICE,
    );
    expect(again.result).toBe(userId);
    // The equal id alone would not rule out a second account with the same address, so the
    // accounts are counted as well.
    expect(await fx.collections.count(USERS_COLLECTION, { 'emails.address': 'nina@example.com' })).toBe(1);

    const mail = await fx.sink.waitFor((m) => m.to.includes('nina@example.com'));
    expect(mail.text).toContain('Happy Paws Clinic');
    // Submits the form as the page behind the mailed link would, with the password given twice.
    const saved = await fetch(linkIn(mail, '/enroll-account/'), {
      method: 'POST',
      body: new URLSearchParams({ password: 'nina secret 12', confirm: 'nina secret 12' }),
    });
    expect(saved.status).toBe(200);
    const client = await fx.connect();
    const login = await call(client, 'login', {
      user: { email: 'nina@example.com' },
      password: 'nina secret 12',
    });
    expect(login.result).toMatchObject({ id: userId });
    // The address was stored unverified; using a link that was sent to it proves it, so enrolling
    // turns `verified` to true.
    expect((await userById(userId))?.emails).toEqual([{ address: 'nina@example.com', verified: true }]);
  });

  test('an address already registered, in any case: "email-in-use" pointing to the other dialog', async () => {
    await start();
    const error = await expectRefused(
      PEOPLE.owner,
      'email-in-use',
      'adminCreateUser',
      'CAL@example.com',
      profile,
      PRACTICE,
    );
    // The code alone would not do: "email-in-use" is shared with the refusal for an address taken
    // by someone else during an edit, which has another text.
    expect(error.reason).toContain('Already an existing Zelvora user?');
  });

  // Each row holds a name, the caller (null for signed out), the method's parameters and the
  // expected code. The lengths lie just or well past their limits: the long address has 250 + 12 =
  // 262 characters against 254, the phone 31 against 30.
  test.each([
    ['signed out', null, ['nina@example.com', profile, PRACTICE], 'not-authorized'],
    ['a pet owner of the practice', PEOPLE.client, ['nina@example.com', profile, PRACTICE], 'not-authorized'],
    [
      'the owner of another practice',
      PEOPLE.otherOwner,
      ['nina@example.com', profile, PRACTICE],
      'not-authorized',
    ],
    [
      'a practice that does not exist (administrator)',
      PEOPLE.admin,
      ['nina@example.com', profile, 'nowhere'],
      'not-found',
    ],
    ['a malformed e-mail', PEOPLE.owner, ['nina@', profile, PRACTICE], 'validation-error'],
    [
      'an e-mail over 254 characters',
      PEOPLE.owner,
      [`${'n'.repeat(250)}@example.com`, profile, PRACTICE],
      'validation-error',
    ],
    [
      'a profile key beyond the three',
      PEOPLE.owner,
      ['nina@example.com', { ...profile, roles: { x: 1 } }, PRACTICE],
      'validation-error',
    ],
    [
      'a 300-character name',
      PEOPLE.owner,
      ['nina@example.com', { firstName: 'n'.repeat(300) }, PRACTICE],
      'validation-error',
    ],
    [
      'a phone over 30 characters',
      PEOPLE.owner,
      ['nina@example.com', { phone: '5'.repeat(31) }, PRACTICE],
      'validation-error',
    ],
    ['a practice id with "$"', PEOPLE.owner, ['nina@example.com', profile, '$where'], 'validation-error'],
  ])('%s: refused, nothing written', async (_name, caller, params, code) => {
    await start();
    await expectRefused(caller, code, 'adminCreateUser', ...params);
  });

  test('over the per-caller rate: "too-many-requests", and that call makes no account', async () => {
    // One call a minute: the first invitation uses it up and the second must be refused.
    await start({ inviteRate: { points: 1, durationMs: 60_000 } });
    const owner = await fx.signIn(PEOPLE.owner);
    expect((await call(owner, 'adminCreateUser', 'one@example.com', {}, PRACTICE)).error).toBeUndefined();
    // This signs the owner in again on a new connection and is still refused, so the rate belongs
    // to the user and not to the connection.
    await expectRefused(
      PEOPLE.owner,
      'too-many-requests',
      'adminCreateUser',
      'two@example.com',
      {},
      PRACTICE,
    );
    // Another caller has a rate of their own.
    expect(
      (await call(await fx.signIn(PEOPLE.ownerOfBoth), 'adminCreateUser', 'two@example.com', {}, PRACTICE))
        .error,
    ).toBeUndefined();
  });
});

describe('"adminAddExistingUser"', () => {
  // The three calls pass `makeOwner` as false, true, false. The account gains the practice at the
  // first, the role at the second, and loses nothing at the third.
  test('attaches the account, as owner when asked; a repeat changes nothing and false never removes the role', async () => {
    await start();
    const owner = await fx.signIn(PEOPLE.owner);
    expect((await call(owner, 'adminAddExistingUser', 'OZ@example.com', PRACTICE, false)).result).toBe(true);
    expect(await userById(PEOPLE.outsider)).toMatchObject({ vetId: [OTHER_PRACTICE, PRACTICE], roles: {} });
    expect((await call(owner, 'adminAddExistingUser', 'oz@example.com', PRACTICE, true)).result).toBe(true);
    expect((await call(owner, 'adminAddExistingUser', 'oz@example.com', PRACTICE, false)).result).toBe(true);
    const user = await userById(PEOPLE.outsider);
    // Arrays must match in full here, so a repeated call that added the practice to `vetId` a
    // second time, or the role twice, would fail.
    expect(user).toMatchObject({
      vetId: [OTHER_PRACTICE, PRACTICE],
      roles: { [PRACTICE]: ['practiceOwner'] },
    });
    // Each accepted call leaves its own audit row with the flag as it was asked for, including the
    // last one, which changed nothing in the user.
    expect((await fx.audit.about(PEOPLE.outsider)).map((row) => row.details)).toEqual([
      { practiceId: PRACTICE, makeOwner: false },
      { practiceId: PRACTICE, makeOwner: true },
      { practiceId: PRACTICE, makeOwner: false },
    ]);
  });

  test.each([
    ['an unknown address', PEOPLE.owner, ['nobody@example.com', PRACTICE, false], 'not-found'],
    [
      'the owner of another practice',
      PEOPLE.otherOwner,
      ['cal@example.com', PRACTICE, true],
      'not-authorized',
    ],
    ['makeOwner not a boolean', PEOPLE.owner, ['oz@example.com', PRACTICE, 'yes'], 'validation-error'],
    ['a malformed e-mail', PEOPLE.owner, ['oz at example', PRACTICE, false], 'validation-error'],
  ])('%s: refused, nothing written', async (_name, caller, params, code) => {
    await start();
    const error = await expectRefused(caller, code, 'adminAddExistingUser', ...params);
    // Only the unknown-address row has its wording checked; the others are told apart well enough
    // by their code.
    if (code === 'not-found') expect(error.reason).toBe('No Zelvora account uses this e-mail address.');
  });
});

describe('"adminEditUser"', () => {
  test('sets the names, the phone and the sort keys; other fields stay', async () => {
    await start();
    const owner = await fx.signIn(PEOPLE.owner);
    // The parameters are the user's id, address, profile, practice and the deactivate flag. The
    // address is the one already stored, so it counts as unchanged and stays verified.
    const frame = await call(
      owner,
      'adminEditUser',
      PEOPLE.client,
      'cal@example.com',
      { firstName: 'Callum', lastName: 'Zed', phone: '555' },
      PRACTICE,
      false,
    );
    expect(frame.result).toBe(true);
    expect(await userById(PEOPLE.client)).toMatchObject({
      emails: [{ address: 'cal@example.com', verified: true }],
      profile: { firstName: 'Callum', lastName: 'Zed', phone: '555' },
      firstNameLowercase: 'callum',
      lastNameLowercase: 'zed',
      accountDisabled: false,
      vetId: [PRACTICE],
    });
  });

  test('a new address is unverified: a link to it, a notice to the old one, and pending reset links void', async () => {
    await start();
    // Issued before the edit, for the old address, so that the test can see the edit void it.
    const reset = await fx.accounts.emailTokens.issue('reset', {
      userId: PEOPLE.client,
      email: 'cal@example.com',
    });
    const owner = await fx.signIn(PEOPLE.owner);
    const frame = await call(
      owner,
      'adminEditUser',
      PEOPLE.client,
      'Cal.New@example.com',
      {},
      PRACTICE,
      false,
    );
    expect(frame.result).toBe(true);
    expect((await userById(PEOPLE.client))?.emails).toEqual([
      { address: 'cal.new@example.com', verified: false },
    ]);
    // A link sent to the old address must not set a password once the account has moved to another
    // one.
    expect(await fx.accounts.emailTokens.peek('reset', reset)).toBeNull();
    const verify = await fx.sink.waitFor((m) => m.to.includes('cal.new@example.com'));
    expect(verify.subject).toMatch(/^Verify/);
    const notice = await fx.sink.waitFor((m) => m.to.includes('cal@example.com'));
    // The old address is told what the new one is, so its holder can notice a change they did not
    // ask for.
    expect(notice.text).toContain('cal.new@example.com');
    // Opening the link is enough to verify; no form is posted.
    expect((await fetch(linkIn(verify, '/verify-email/'))).status).toBe(200);
    expect((await userById(PEOPLE.client))?.emails).toEqual([
      { address: 'cal.new@example.com', verified: true },
    ]);
  });

  test('an invited user who has no password yet gets an enrollment link at the new address', async () => {
    await start();
    const owner = await fx.signIn(PEOPLE.owner);
    const userId = (await call(owner, 'adminCreateUser', 'typo@exmaple.com', {}, PRACTICE)).result as string;
    // The first mail has to be in the sink before going on, since `fx.sink.received` is searched
    // for it below.
    await fx.sink.waitFor((m) => m.to.includes('typo@exmaple.com'));
    expect((await call(owner, 'adminEditUser', userId, 'typo@example.com', {}, PRACTICE, false)).result).toBe(
      true,
    );
    const mail = await fx.sink.waitFor((m) => m.to.includes('typo@example.com'));
    const firstLink = linkIn(
      fx.sink.received.find((m) => m.to.includes('typo@exmaple.com'))!,
      '/enroll-account/',
    );
    // The token is the last segment of the link's path. Were it still valid, whoever reads the
    // mistyped mailbox could set the account's password.
    expect(await fx.accounts.checkPasswordLink('enroll', firstLink.split('/').at(-1)!)).toBe(false);
    const saved = await fetch(linkIn(mail, '/enroll-account/'), {
      method: 'POST',
      body: new URLSearchParams({ password: 'typo secret 12', confirm: 'typo secret 12' }),
    });
    expect(saved.status).toBe(200);
    expect((await userById(userId))?.emails).toEqual([{ address: 'typo@example.com', verified: true }]);
  });

  test('deactivating signs the user out of their open session, and the next sign-in is refused', async () => {
    await start();
    // Issued directly to keep the token at hand: the same one opens the session and is tried again
    // after the deactivation.
    const { token } = await fx.accounts.loginTokens.issue(PEOPLE.client);
    const session = await fx.connect();
    expect((await call(session, 'login', { resume: token })).error).toBeUndefined();
    const owner = await fx.signIn(PEOPLE.owner);
    expect(
      (await call(owner, 'adminEditUser', PEOPLE.client, 'cal@example.com', {}, PRACTICE, true)).result,
    ).toBe(true);
    // The session may close after the method has answered, so this and the token's removal are
    // polled for rather than checked at once.
    await expect.poll(() => session.closeCode).not.toBeNull();
    await expect.poll(() => fx.accounts.loginTokens.userIdFor(token)).toBeNull();
    const again = await call(await fx.connect(), 'login', { resume: token });
    expect(again.error).toMatchObject({ error: 'not-authorized' });
  });

  // Rows change one thing at a time: those about deactivating keep the user's current address,
  // those about an address leave the flag false. Oz, a user of the other practice only, gives
  // "not-found" when the caller names their own practice, and "not-authorized" when they name the
  // one they do not own.
  test.each([
    [
      "another account's address",
      PEOPLE.owner,
      [PEOPLE.client, 'oz@example.com', {}, PRACTICE, false],
      'email-in-use',
    ],
    [
      'a user of another practice',
      PEOPLE.owner,
      [PEOPLE.outsider, 'oz@example.com', {}, PRACTICE, false],
      'not-found',
    ],
    [
      'a user of another practice, named with the other practice',
      PEOPLE.owner,
      [PEOPLE.outsider, 'oz@example.com', {}, OTHER_PRACTICE, false],
      'not-authorized',
    ],
    [
      "an only owner changing an administrator's address",
      PEOPLE.owner,
      [PEOPLE.adminInPractice, 'bea2@example.com', {}, PRACTICE, false],
      'not-authorized',
    ],
    [
      'an only owner deactivating an administrator',
      PEOPLE.owner,
      [PEOPLE.adminInPractice, 'bea@example.com', {}, PRACTICE, true],
      'not-authorized',
    ],
    [
      'an only owner changing the address of someone who owns another practice too',
      PEOPLE.owner,
      [PEOPLE.ownerOfBoth, 'bo2@example.com', {}, PRACTICE, false],
      'not-authorized',
    ],
    [
      'deactivating oneself',
      PEOPLE.owner,
      [PEOPLE.owner, 'oli@example.com', {}, PRACTICE, true],
      'not-authorized',
    ],
    [
      'an administrator deactivating themselves',
      PEOPLE.adminInPractice,
      [PEOPLE.adminInPractice, 'bea@example.com', {}, PRACTICE, true],
      'not-authorized',
    ],
    ['a user id with "$"', PEOPLE.owner, ['$ne', 'cal@example.com', {}, PRACTICE, false], 'validation-error'],
    [
      'a profile key beyond the three',
      PEOPLE.owner,
      [PEOPLE.client, 'cal@example.com', { emails: [] }, PRACTICE, false],
      'validation-error',
    ],
    [
      'deactivate not a boolean',
      PEOPLE.owner,
      [PEOPLE.client, 'cal@example.com', {}, PRACTICE, 'true'],
      'validation-error',
    ],
  ])('%s: refused, nothing written', async (_name, caller, params, code) => {
    await start();
    await expectRefused(caller, code, 'adminEditUser', ...params);
  });

  test("an administrator may change an administrator's address; an only owner may edit names of anyone in the practice", async () => {
    await start();
    const admin = await fx.signIn(PEOPLE.admin);
    expect(
      (await call(admin, 'adminEditUser', PEOPLE.adminInPractice, 'bea2@example.com', {}, PRACTICE, false))
        .result,
    ).toBe(true);
    const owner = await fx.signIn(PEOPLE.owner);
    expect(
      (
        await call(
          owner,
          'adminEditUser',
          PEOPLE.adminInPractice,
          'bea2@example.com',
          { firstName: 'B' },
          PRACTICE,
          false,
        )
      ).result,
    ).toBe(true);
    // Still unverified after the second edit: changing only a name neither verifies the address
    // nor restores the old one.
    expect(await userById(PEOPLE.adminInPractice)).toMatchObject({
      emails: [{ address: 'bea2@example.com', verified: false }],
      profile: { firstName: 'B' },
    });
  });
});

describe('"adminAssignRoles"', () => {
  const rolesOf = async (id: string) => (await userById(id))?.roles;

  // The two flags are owner and administrator, in that order, and both state the wanted result,
  // not a change. Taking the role leaves an empty list under the practice and does not touch the
  // other practice's entry.
  test('unticking owner takes the role in this practice only; ticking gives it back', async () => {
    await start();
    const owner = await fx.signIn(PEOPLE.owner);
    expect((await call(owner, 'adminAssignRoles', PEOPLE.ownerOfBoth, false, false, PRACTICE)).result).toBe(
      true,
    );
    expect(await rolesOf(PEOPLE.ownerOfBoth)).toEqual({
      [PRACTICE]: [],
      [OTHER_PRACTICE]: ['practiceOwner'],
    });
    expect((await call(owner, 'adminAssignRoles', PEOPLE.ownerOfBoth, true, false, PRACTICE)).result).toBe(
      true,
    );
    expect(await rolesOf(PEOPLE.ownerOfBoth)).toEqual({
      [PRACTICE]: ['practiceOwner'],
      [OTHER_PRACTICE]: ['practiceOwner'],
    });
    expect((await fx.audit.about(PEOPLE.ownerOfBoth)).map((r) => r.action)).toEqual([
      'roles-assigned',
      'roles-assigned',
    ]);
  });

  test("the user's own subscription follows at once", async () => {
    await start();
    const bo = await fx.signIn(PEOPLE.ownerOfBoth);
    // Subscribed before the role is taken, so the change has to arrive as an update and not as
    // part of the first data.
    await subscribe(bo, 'userData');
    const owner = await fx.signIn(PEOPLE.owner);
    expect((await call(owner, 'adminAssignRoles', PEOPLE.ownerOfBoth, false, false, PRACTICE)).result).toBe(
      true,
    );
    // Not every frame carries `fields`, and "in" throws on undefined, hence the fallback. Changes
    // to other fields of the user are passed over.
    const changed = await bo.waitFor(
      (f) => f.msg === 'changed' && f.collection === USERS_COLLECTION && 'roles' in (f.fields ?? {}),
    );
    expect(changed.fields?.roles).toEqual({ [PRACTICE]: [], [OTHER_PRACTICE]: ['practiceOwner'] });
  });

  test('an administrator gives and takes "admin" in the global group', async () => {
    await start();
    const admin = await fx.signIn(PEOPLE.admin);
    expect((await call(admin, 'adminAssignRoles', PEOPLE.client, false, true, PRACTICE)).result).toBe(true);
    // No entry for the practice appears: unticking an owner role the user never had leaves no
    // empty list behind, unlike taking one away.
    expect(await rolesOf(PEOPLE.client)).toEqual({ [GLOBAL_GROUP]: ['admin'] });
    expect((await call(admin, 'adminAssignRoles', PEOPLE.client, false, false, PRACTICE)).result).toBe(true);
    expect(await rolesOf(PEOPLE.client)).toEqual({ [GLOBAL_GROUP]: [] });
  });

  test('the last administrator keeps "admin"', async () => {
    await start();
    const admin = await fx.signIn(PEOPLE.admin);
    await call(admin, 'adminAssignRoles', PEOPLE.adminInPractice, false, false, PRACTICE);
    // Makes sure the other administrator is really gone; otherwise the refusal below would not be
    // about the last one.
    expect(await rolesOf(PEOPLE.adminInPractice)).toEqual({ [GLOBAL_GROUP]: [] });
    // Puts the administrator into the practice first, as the method looks for users there and
    // answers "not-found" for outsiders.
    await call(admin, 'adminAddExistingUser', 'ada@example.com', PRACTICE, false);
    await expectRefused(
      PEOPLE.admin,
      'not-authorized',
      'adminAssignRoles',
      PEOPLE.admin,
      false,
      false,
      PRACTICE,
    );
  });

  // Taking "admin" needs no explicit request: an owner who sends false for someone who has the
  // role is asking to remove it, and is refused.
  test.each([
    [
      'an only owner granting "admin"',
      PEOPLE.owner,
      [PEOPLE.client, false, true, PRACTICE],
      'not-authorized',
    ],
    [
      'an only owner taking "admin"',
      PEOPLE.owner,
      [PEOPLE.adminInPractice, false, false, PRACTICE],
      'not-authorized',
    ],
    ['a user of another practice', PEOPLE.owner, [PEOPLE.outsider, true, false, PRACTICE], 'not-found'],
    ['a pet owner', PEOPLE.client, [PEOPLE.client, true, false, PRACTICE], 'not-authorized'],
    ['makeOwner not a boolean', PEOPLE.owner, [PEOPLE.client, 'true', false, PRACTICE], 'validation-error'],
    ['a user id with "$"', PEOPLE.owner, ['$where', true, false, PRACTICE], 'validation-error'],
  ])('%s: refused, roles unchanged', async (_name, caller, params, code) => {
    await start();
    await expectRefused(caller, code, 'adminAssignRoles', ...params);
  });
});
