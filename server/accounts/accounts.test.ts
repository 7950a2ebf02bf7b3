/*
 * Runs the account server end to end and checks its replies, stored rows, mails and pushed data. A
 * test first calls `start`, which assigns the shared `fx` that the helpers read and seeds the
 * practice that sign-ups refer to. Requests then go in over raw live connections, over the HTTP
 * link pages, or straight to the accounts service. Links travel the whole way: the server mails
 * them, the mail sink catches them, `linkIn` extracts them, and the test opens or posts to them.
 * Where something must be absent, the test first waits for the queue or the connection to settle,
 * because an early look would prove nothing.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { User } from '../../data/users';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { reserveFreePort } from '../free-port';
import { RawClient } from '../live/testing/harness';
import { linkIn } from '../mail/testing/smtp-sink';
import { createJwtVerifier } from './jwt';
import { sha256Hex } from './password';
import {
  type AccountFixture,
  type AccountFixtureOptions,
  call,
  callOk,
  startAccountFixture,
} from './testing/account-fixture';

/**
 * One variable serves the whole file and each `start` replaces it, so these tests have to run one
 * after another.
 */
let fx: AccountFixture;

/**
 * Hands the options to the fixture, then inserts the practice whose id `owner()` uses. The id
 * `happypaws` and the identifier `happy-paws` differ, so a page that links to
 * `/set-vet/happy-paws` must have looked the practice up instead of echoing the id.
 */
async function start(options?: AccountFixtureOptions): Promise<AccountFixture> {
  fx = await startAccountFixture(options);
  await fx.collections.insert(VETS_COLLECTION, {
    _id: 'happypaws',
    name: 'Happy Paws Clinic',
    appIdentifier: 'happy-paws',
  });
  return fx;
}

afterEach(async () => {
  // The `?.` covers a first `start` that threw before `fx` was assigned; without it the hook would
  // add a second, misleading error.
  await fx?.close();
});

const PASSWORD = 'correct horse battery';
/**
 * Builds a complete, acceptable sign-up input. It is a function, so each test gets its own object
 * to spread and override one field of.
 */
const owner = (email = 'ann@example.com') => ({
  email,
  password: PASSWORD,
  profile: { firstName: 'Ann', lastName: 'Lee' },
  vetId: 'happypaws',
});

const passwordLogin = (email: string, password: string) => ({ user: { email }, password });
/**
 * Sends the SHA-256 hex digest in place of the password itself. The server has to accept this form
 * and the plain one for the same account.
 */
const digestLogin = (email: string, password: string) => ({
  user: { email },
  password: { digest: sha256Hex(password), algorithm: 'sha-256' },
});

/** Subscribes to "userData" and returns the user document the client holds once it is ready. */
async function userDataOf(client: RawClient) {
  // The random id ties the wait below to this subscription, so a `ready` frame for another one on
  // the same connection cannot satisfy it.
  const id = `ud${Math.random()}`;
  client.send({ msg: 'sub', id, name: 'userData', params: [] });
  await client.waitFor((f) => f.msg === 'ready' && f.subs.includes(id));
  // The result is undefined when no user document was sent, which is why callers read it with
  // `?.`.
  return client.dataFrames().find((f) => f.collection === USERS_COLLECTION && f.msg === 'added');
}

/**
 * Creates the account on a new connection and leaves that connection signed in. The returned
 * `token` is the one a later `{ resume }` login presents.
 */
async function signUp(email = 'ann@example.com') {
  const client = await fx.connect();
  const result = await callOk(client, 'createUser', owner(email));
  return { client, userId: result.id as string, token: result.token as string };
}

/** The address signed in on a connection, seen through its subscriptions rerunning. */
/** A revoked connection is signed out and closed, so that its client's resume is refused on reconnect. */
async function expectSignedOut(client: RawClient, _userId: string) {
  // The server closes the socket some time after the call that revoked it has answered, so this
  // polls. `closeCode` is null while the socket is open; after three seconds the last failed
  // assertion is what the test reports.
  await vi.waitFor(() => expect(client.closeCode).not.toBeNull(), { timeout: 3000 });
}

describe('sign-up and verification', () => {
  test('sign-up signs in, mails a verification link that names the practice, and the link verifies', async () => {
    await start();
    const { client, userId, token } = await signUp();
    // 43 URL-safe characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits per
    // character gives 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const doc = await userDataOf(client);
    expect(doc?.fields).toMatchObject({ emails: [{ address: 'ann@example.com', verified: false }] });
    // `services` holds the stored password data, so it must not be part of what the client
    // receives about its own user.
    expect(doc?.fields).not.toHaveProperty('services');

    const mail = await fx.sink.waitFor((m) => m.to.includes('ann@example.com'));
    // The sign-up input carries only the practice's id, so the name in the subject has to come
    // from the seeded record.
    expect(mail.subject).toContain('Happy Paws Clinic');
    const link = linkIn(mail, '/verify-email/');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Email verified');
    // "Open Zelvora" leads to the owner app of the account's practice.
    expect(html).toContain('<a class="button" href="/set-vet/happy-paws">Open Zelvora</a>');
    // The page was opened over HTTP, yet the live connection from the sign-up must learn of it
    // through its subscription, without asking again.
    await client.waitFor(
      (f) => f.msg === 'changed' && f.id === userId && f.fields?.emails?.[0]?.verified === true,
    );

    // Opened again, the used link says the address is verified, not that the link is broken.
    const again = await fetch(link);
    expect(again.status).toBe(200);
    const againHtml = await again.text();
    expect(againHtml).toContain('Email already verified');
    expect(againHtml).toContain('href="/set-vet/happy-paws"');
    expect(againHtml).not.toContain('This link does not work');
  });

  test('plain and digest passwords sign in against the one stored hash', async () => {
    await start();
    await signUp();
    const client = await fx.connect();
    // The second login differs from the first in three ways: a digest instead of the plain
    // password, capitals in the address, and a trailing space. Both must succeed, so the address
    // has to be normalised before the lookup.
    for (const login of [
      passwordLogin('ann@example.com', PASSWORD),
      digestLogin('Ann@Example.com ', PASSWORD),
    ]) {
      expect(await callOk(client, 'login', login)).toMatchObject({ type: 'password' });
    }
  });

  // Each row spoils one field of an otherwise acceptable sign-up, so the refusal can be put down
  // to that field alone.
  test.each([
    ['a practice that does not exist', { ...owner(), vetId: 'nowhere' }, 'validation-error'],
    ['a malformed address', { ...owner(), email: 'ann at example.com' }, 'validation-error'],
    ['a common password', { ...owner(), password: 'password123' }, 'validation-error'],
    ['a short password', { ...owner(), password: 'short' }, 'validation-error'],
  ])('sign-up refuses %s', async (_, input, code) => {
    await start();
    const frame = await call(await fx.connect(), 'createUser', input);
    expect(frame.error?.error).toBe(code);
    // The error code alone would not show whether a document was written before the input was
    // refused.
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(0);
  });

  test('a resume token signs a new connection in; logout revokes it', async () => {
    await start();
    const { client, userId, token } = await signUp();
    const other = await fx.connect();
    // Resuming hands back the same token instead of issuing a new one, so one token can be in use
    // on several connections.
    expect(await callOk(other, 'login', { resume: token })).toMatchObject({
      id: userId,
      token,
      type: 'resume',
    });
    // The logout happens on the first connection, but the token is then tried on a third one. That
    // shows the token itself was revoked, not just one connection's session.
    await callOk(client, 'logout');
    const third = await fx.connect();
    expect((await call(third, 'login', { resume: token })).error?.error).toBe('not-authorized');
  });
});

describe('no account enumeration', () => {
  test('a wrong password and an unknown address answer the same', async () => {
    await start();
    await signUp();
    const client = await fx.connect();
    const wrong = await call(client, 'login', passwordLogin('ann@example.com', 'not the password'));
    const unknown = await call(client, 'login', passwordLogin('nobody@example.com', 'not the password'));
    // Comparing the whole error objects catches a difference in any field, not just in the code.
    // The next assertion pins the shared value, because two missing errors would also be equal.
    expect(wrong.error).toEqual(unknown.error);
    expect(wrong.error).toMatchObject({ error: 'not-authorized', reason: 'Invalid email or password' });
  });

  test('forgotPassword answers the same for a known and an unknown address; only the known one gets mail', async () => {
    await start();
    await signUp();
    // Lets the verification mail of the sign-up arrive first, so that the mail expected later is
    // clearly the result of the reset request.
    await fx.sink.waitFor((m) => m.subject.startsWith('Verify'));
    const client = await fx.connect();
    const known = await call(client, 'forgotPassword', { email: 'ann@example.com' });
    const unknown = await call(client, 'forgotPassword', { email: 'nobody@example.com' });
    // Each call has its own method id, so both are overwritten with 0 before the frames are
    // compared as a whole.
    expect({ ...known, id: 0 }).toEqual({ ...unknown, id: 0 });
    await fx.sink.waitFor((m) => m.subject.startsWith('Reset'));
    // That no mail went to the unknown address means something only after the queue has been
    // worked off, so the drain must come before the check.
    await fx.worker.drain();
    expect(fx.sink.received.filter((m) => m.to.includes('nobody@example.com'))).toEqual([]);
  });

  test('a sign-up with a registered address answers neutrally and mails that account', async () => {
    await start();
    await signUp();
    // The capitals show that the duplicate check ignores case. The password differs from the first
    // sign-up's, so this cannot pass as the same sign-up sent twice.
    const frame = await call(await fx.connect(), 'createUser', {
      ...owner('ANN@example.com'),
      password: 'another good one',
    });
    expect(frame.error).toMatchObject({ error: 'check-your-email' });
    const mail = await fx.sink.waitFor((m) => m.text.includes('already has an account'));
    // The mail goes to the address as stored, in lower case, not as it was typed in this attempt.
    expect(mail.to).toEqual(['ann@example.com']);
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(1);
  });

  test('a sign-up resent after a reconnect (same seed) signs in to the account it made, and only with its password', async () => {
    await start();
    // Builds the method frame by hand so that the test controls `randomSeed`, the value by which
    // the server recognises a repeated sign-up.
    const send = async (client: RawClient, id: string, randomSeed: string, password = PASSWORD) => {
      client.send({
        msg: 'method',
        id,
        method: 'createUser',
        params: [{ ...owner(), password }],
        randomSeed,
      });
      return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
    };
    const first = await send(await fx.connect(), 'a', 'seed-of-the-sign-up');
    // Same method id, seed and input on a new connection, as from a client that lost its
    // connection before it saw the answer. It must get the first account's id back, not the
    // duplicate-address reply.
    const resent = await send(await fx.connect(), 'a', 'seed-of-the-sign-up');
    expect(resent.error).toBeUndefined();
    expect((resent.result as { id: string }).id).toBe((first.result as { id: string }).id);
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(1);

    // With the right seed but another password the reply is the neutral one for a registered
    // address, so the seed alone does not sign anyone in.
    expect(
      (await send(await fx.connect(), 'c', 'seed-of-the-sign-up', 'not the same pw')).error,
    ).toMatchObject({
      error: 'check-your-email',
    });
  });

  test('a sign-up whose mail cannot be stored stores no account either, and a retry then succeeds', async () => {
    await start();
    // `bind` keeps the method tied to its outbox, so the saved function still works when it is
    // called through the property again after the swap.
    const enqueue = fx.outbox.enqueue.bind(fx.outbox);
    fx.outbox.enqueue = async () => {
      throw new Error('the outbox is gone');
    };
    const failed = await call(await fx.connect(), 'createUser', owner());
    expect(failed.error).toMatchObject({ error: 'internal-error' });
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(0);
    // Looks for login tokens as well as users: account, token and mail have to be stored together
    // or not at all. The cast is there because `count(*)` is a bigint in PostgreSQL, while the
    // test compares with a number.
    const { rows } = await fx.store.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM account_login_tokens',
    );
    expect(rows[0]!.n).toBe(0);

    // The retry uses the same address. Had the failed attempt left an account behind, this sign-up
    // would be answered with `check-your-email` instead.
    fx.outbox.enqueue = enqueue;
    await signUp();
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(1);
  });
});

describe('password reset', () => {
  test('the reset link sets a new password; the old one and every other token stop working; open connections are signed out', async () => {
    await start();
    const { client: first, userId, token } = await signUp();
    await userDataOf(first);
    const second = await fx.connect();
    const secondLogin = await callOk(second, 'login', passwordLogin('ann@example.com', PASSWORD));
    await userDataOf(second);

    // The request comes from a third connection that is not signed in, the usual state of someone
    // who has forgotten the password.
    await callOk(await fx.connect(), 'forgotPassword', { email: 'ann@example.com' });
    const link = linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Reset')), '/reset-password/');
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<form method="post"');

    // The two refused posts come before the good one on purpose: saving with the same link
    // afterwards shows that a 400 does not use the link up.
    const mismatch = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'a new secret 1', confirm: 'other' }),
    });
    expect(mismatch.status).toBe(400);
    const weak = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'password1', confirm: 'password1' }),
    });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('too common');

    const saved = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'a new secret 1', confirm: 'a new secret 1' }),
    });
    expect(saved.status).toBe(200);
    // Neither connection took part in the reset. One was signed in by the sign-up and one by
    // password, and both must be closed.
    await expectSignedOut(first, userId);
    await expectSignedOut(second, userId);

    const client = await fx.connect();
    // The two tokens were issued separately, one by `createUser` and one by the password login, so
    // this checks that all of the account's tokens go, not just the latest.
    for (const resume of [token, secondLogin.token]) {
      expect((await call(client, 'login', { resume })).error?.error).toBe('not-authorized');
    }
    expect((await call(client, 'login', passwordLogin('ann@example.com', PASSWORD))).error?.error).toBe(
      'not-authorized',
    );
    expect(await callOk(client, 'login', passwordLogin('ann@example.com', 'a new secret 1'))).toMatchObject({
      id: userId,
    });

    // The passwords match and are new, so the 400 comes from the link having been used by the
    // successful save.
    const reused = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'third secret 3', confirm: 'third secret 3' }),
    });
    expect(reused.status).toBe(400);
  });

  test('changePassword keeps the caller signed in and signs every other device out', async () => {
    await start();
    const { client: caller, userId } = await signUp();
    const other = await fx.connect();
    const otherLogin = await callOk(other, 'login', passwordLogin('ann@example.com', PASSWORD));
    await userDataOf(other);
    await userDataOf(caller);
    // Tried before the real change, so that the wrong old password is checked while both devices
    // are still signed in.
    expect((await call(caller, 'changePassword', 'wrong old one', 'a new secret 1')).error?.error).toBe(
      'not-authorized',
    );
    // The old password goes as a digest here, while the failed attempt above sent it plain; the
    // new one is a plain string both times.
    await callOk(
      caller,
      'changePassword',
      { digest: sha256Hex(PASSWORD), algorithm: 'sha-256' },
      'a new secret 1',
    );
    await expectSignedOut(other, userId);
    expect((await call(await fx.connect(), 'login', { resume: otherLogin.token })).error?.error).toBe(
      'not-authorized',
    );
    // Signing the caller out would withdraw its user document with a `removed` frame. The check
    // runs after the other device was closed, when the revocation has already taken effect.
    expect(caller.frames.some((f) => f.msg === 'removed' && f.id === userId)).toBe(false);
  });
});

describe('links are bound to the address they were mailed to', () => {
  // The token is the last path segment: from a link ending in `/reset-password/abc` this returns
  // `abc`.
  const linkToken = (link: string) => link.slice(link.lastIndexOf('/') + 1);

  /** Each kind of link, mailed to ann@example.com; `use` answers the link's outcome as the client sees it. */
  const kinds = {
    reset: {
      // Each `mail` also creates the account, so the stored user can be read only after it has
      // run.
      async mail() {
        await signUp();
        await callOk(await fx.connect(), 'forgotPassword', { email: 'ann@example.com' });
        return linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Reset')), '/reset-password/');
      },
      // Gives the error code, or undefined when the link worked. All three kinds answer in this
      // form, so one assertion fits them all.
      use: async (token: string) =>
        (await call(await fx.connect(), 'resetPassword', token, 'a new secret 1')).error?.error,
    },
    verify: {
      async mail() {
        await signUp();
        return linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Verify')), '/verify-email/');
      },
      use: async (token: string) => (await call(await fx.connect(), 'verifyEmail', token)).error?.error,
    },
    enroll: {
      async mail() {
        return (await fx.accounts.ensureFirstAdmin('ann@example.com')).link as string;
      },
      // Calls the service directly and so has to pass the client address itself. The two handlers
      // turn success into undefined and a rejection into its code, matching what the other kinds
      // return.
      use: (token: string) =>
        fx.accounts.setPasswordWithLink('127.0.0.1', 'enroll', token, 'a new secret 1').then(
          () => undefined,
          (error: { error?: string }) => error.error,
        ),
    },
  };

  // The empty filter is enough because each test in this group creates exactly one user.
  const storedUser = async () => (await fx.collections.findOne(USERS_COLLECTION, {})) as unknown as User;
  // Writes to the collection without going through the accounts service, so the links must be
  // invalidated by the change of data itself.
  const setAddress = (id: string, address: string) =>
    fx.collections.update(USERS_COLLECTION, id, { $set: { 'emails.0.address': address } });
  // A token row counts as open while `used_at` is null; a voided link therefore drops out of this
  // count just as a used one does.
  const openLinks = async () =>
    (await fx.store.query('SELECT 1 FROM account_email_tokens WHERE used_at IS NULL')).rows.length;

  // Pairs each of the three kinds with both changes, giving six tests.
  test.each(
    (Object.keys(kinds) as (keyof typeof kinds)[]).flatMap((kind) => [
      [kind, 'changed'],
      [kind, 'changed and changed back'],
    ]),
  )('a %s link mailed before the address was %s answers "invalid-token"', async (kind, change) => {
    await start();
    const link = await kinds[kind].mail();
    const before = await storedUser();
    await setAddress(before._id, 'new@example.com');
    // With the address restored, a comparison of addresses alone would accept the link again, so
    // the refusal must rest on the voided token. The wait is needed because the listener works on
    // its own time; restoring the address too early could hide the change from it.
    if (change === 'changed and changed back') {
      // The change listener voids every link mailed to the replaced address.
      await vi.waitFor(async () => expect(await openLinks()).toBe(0));
      await setAddress(before._id, 'ann@example.com');
    }
    expect(await kinds[kind].use(linkToken(link))).toBe('invalid-token');
    const after = await storedUser();
    // A refused link must also leave no trace: the password data is as it was and the address is
    // still unverified. For the enroll kind there may be no password data on either side, and that
    // compares equal too.
    expect(after.services?.password).toEqual(before.services?.password);
    expect(after.emails[0]?.verified).toBe(false);
  });
});

describe('disabled accounts', () => {
  test('disabling signs the open connection out at once and refuses every later sign-in', async () => {
    await start();
    const { client, userId, token } = await signUp();
    await userDataOf(client);
    // The flag is written straight to the collection, so the sign-out has to follow from the
    // stored change and not from a service call.
    await fx.collections.update(USERS_COLLECTION, userId, { $set: { accountDisabled: true } });
    await expectSignedOut(client, userId);
    const fresh = await fx.connect();
    expect((await call(fresh, 'login', { resume: token })).error?.error).toBe('not-authorized');
    const byPassword = await call(fresh, 'login', passwordLogin('ann@example.com', PASSWORD));
    // Even with the right password the answer is the one for a wrong password, so it does not tell
    // that the account exists but is disabled.
    expect(byPassword.error).toMatchObject({ error: 'not-authorized', reason: 'Invalid email or password' });
  });
});

describe('rate limits without lock-out', () => {
  // These connections are opened without `fx.connect`, so the group keeps track of them and closes
  // them itself.
  const opened: RawClient[] = [];
  // Restoring the clock here, not at the end of the test, keeps a failing test from leaving a fake
  // date to the next one. `splice(0)` empties the list as it hands out the connections, so none is
  // closed twice.
  afterEach(() => {
    vi.useRealTimers();
    for (const client of opened.splice(0)) client.close();
  });

  /** A connection from another loopback address, optionally with headers a proxy would add. */
  async function connectFrom(localAddress: string, headers: Record<string, string> = {}) {
    // `localAddress` sets the source address of the socket, which makes one machine look like
    // several clients to the server.
    const client = await RawClient.open(fx.wsUrl, { localAddress, headers });
    opened.push(client);
    client.send({ msg: 'connect', version: '1', support: ['1'] });
    await client.waitFor((f) => f.msg === 'connected');
    return client;
  }

  const timed = async <T>(run: () => Promise<T>) => {
    const started = performance.now();
    const value = await run();
    return { value, ms: performance.now() - started };
  };

  test('a client failing at one address is refused there, and recovers after the window', async () => {
    // Only `Date` is faked, so sockets and timeouts keep running in real time. The faked date
    // stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ACCOUNT_RATE_RULES } = await import('./account-limits');
    // Lowers one rule to two points per minute and keeps the others, so that two failures are
    // enough to reach the limit.
    await start({
      deps: { rateRules: { ...ACCOUNT_RATE_RULES, 'login:pair': { points: 2, durationMs: 60_000 } } },
    });
    await signUp();
    const client = await fx.connect();
    for (let i = 0; i < 2; i++)
      await call(client, 'login', passwordLogin('ann@example.com', 'wrong password'));
    // The password is right this time, but the two failures have used up both points. Since the
    // clock has not moved, the full 60,000 ms are left to wait.
    const limited = await call(client, 'login', passwordLogin('ann@example.com', PASSWORD));
    expect(limited.error).toMatchObject({ error: 'too-many-requests', details: { retryAfterMs: 60_000 } });
    // Moves the clock by exactly one window, so a limit that held even a millisecond longer would
    // fail the next login.
    vi.setSystemTime(Date.now() + 60_000);
    expect(await callOk(client, 'login', passwordLogin('ann@example.com', PASSWORD))).toMatchObject({
      type: 'password',
    });
  });

  test('eleven wrong passwords from one client address (forged forwarding headers and all), then the right one from another: signed in', async () => {
    await start();
    const { userId } = await signUp();
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 11; i++) {
      // A new connection each time, each claiming another origin: the socket's address is what counts.
      const attacker = await connectFrom('127.0.0.1', { 'x-forwarded-for': `198.51.100.${i}` });
      codes.push(
        (await call(attacker, 'login', passwordLogin('ann@example.com', 'wrong password'))).error?.error,
      );
    }
    // Under the default rules attempts one to ten are answered as wrong passwords and the eleventh
    // is refused. The changing header would give every attempt a fresh count if the server went by
    // it.
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('not-authorized'));
    expect(codes[10]).toBe('too-many-requests');

    const owner = await connectFrom('127.0.0.2');
    // Same account, different source address: the refusal belongs to the client that failed and
    // does not lock the account.
    expect(await callOk(owner, 'login', passwordLogin('ann@example.com', PASSWORD))).toMatchObject({
      id: userId,
      type: 'password',
    });
  });

  test('many client addresses attacking one address slow its next attempt but never refuse the right password', async () => {
    const { ACCOUNT_SLOWDOWNS } = await import('./account-limits');
    // Kept in a variable because it is both the configured cap and the lower bound asserted at the
    // end.
    const maxDelayMs = 150;
    await start({
      deps: { slowdowns: { ...ACCOUNT_SLOWDOWNS, login: { free: 5, firstDelayMs: 20, maxDelayMs } } },
    });
    const { userId } = await signUp();
    // Eight addresses with three failures each make 24, far above the five free ones. Three per
    // address stays under the limit for a single client, so each attempt is still answered as a
    // wrong password.
    for (let n = 10; n < 18; n++) {
      const attacker = await connectFrom(`127.0.0.${n}`);
      for (let i = 0; i < 3; i++) {
        const frame = await call(attacker, 'login', passwordLogin('ann@example.com', 'wrong password'));
        expect(frame.error?.error).toBe('not-authorized');
      }
    }
    const owner = await connectFrom('127.0.0.50');
    const { value, ms } = await timed(() =>
      callOk(owner, 'login', passwordLogin('ann@example.com', PASSWORD)),
    );
    expect(value).toMatchObject({ id: userId, type: 'password' });
    // Only a lower bound is checked, because a busy machine can make the login slower but not
    // faster than the imposed delay.
    expect(ms).toBeGreaterThanOrEqual(maxDelayMs);
  });

  test('reset requests: a stranger sending many is refused, the owner from another address still gets the mail', async () => {
    const { ACCOUNT_SLOWDOWNS } = await import('./account-limits');
    await start({
      deps: {
        slowdowns: { ...ACCOUNT_SLOWDOWNS, forgotPassword: { free: 3, firstDelayMs: 10, maxDelayMs: 40 } },
      },
    });
    await signUp();
    await fx.sink.waitFor((m) => m.subject.startsWith('Verify'));
    const stranger = await connectFrom('127.0.0.1');
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await call(stranger, 'forgotPassword', { email: 'ann@example.com' })).error?.error);
    // An undefined entry is a call without an error: three requests are accepted and the fourth is
    // refused.
    expect(codes).toEqual([undefined, undefined, undefined, 'too-many-requests']);

    const owner = await connectFrom('127.0.0.2');
    await callOk(owner, 'forgotPassword', { email: 'ann@example.com' });
    // First waits for the requested mails to reach the queue, then works the queue off. In the
    // other order a mail still on its way could be missed.
    await fx.accounts.mailsQueued();
    await fx.worker.drain();
    const resets = fx.sink.received.filter((m) => m.subject.startsWith('Reset'));
    // Three accepted requests from the stranger and one from the owner; the refused one mails
    // nothing.
    expect(resets).toHaveLength(4);
  });
});

describe('mail with the relay down', () => {
  test('the verification mail of a sign-up is kept and sent once the relay is back', async () => {
    // Nothing listens on this port yet, so the first delivery fails. The test needs to know the
    // number in advance to start the relay on it later.
    const port = await reserveFreePort('127.0.0.1');
    await start({ smtpUrl: `smtp://127.0.0.1:${port}`, worker: { retryBaseMs: 100 } });
    await signUp();
    await fx.worker.drain();
    // A failed delivery leaves the mail pending with its attempt counted, instead of dropping it.
    expect(await fx.outbox.list()).toMatchObject([{ to: 'ann@example.com', status: 'pending', attempts: 1 }]);

    const { SmtpSink } = await import('../mail/testing/smtp-sink');
    const relay = await new SmtpSink().start(port);
    try {
      // The retry base is 100 ms, so after 120 ms the mail is due again; draining at once would
      // find nothing to send.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await fx.worker.drain();
      const mail = await relay.waitFor((m) => m.to.includes('ann@example.com'));
      expect(linkIn(mail, '/verify-email/')).toContain(fx.rootUrl);
    } finally {
      // This relay is not part of the fixture, so the shared cleanup does not stop it. The
      // `finally` frees the port even when an assertion fails.
      await relay.stop();
    }
  });
});

describe('first start', () => {
  test('without an administrator one is created with an enrollment link that sets the password', async () => {
    const logged: string[] = [];
    // Collects the log lines to check that the enrollment link is written there as well as mailed,
    // which gives a second way to reach it.
    await start({ deps: { log: (line) => logged.push(line) } });
    const first = await fx.accounts.ensureFirstAdmin('admin@localhost');
    expect(first.created).toBe(true);
    expect(logged.join('\n')).toContain(first.link);
    // A second call finds the administrator made by the first and creates no other, so calling it
    // repeatedly does no harm.
    expect((await fx.accounts.ensureFirstAdmin('admin@localhost')).created).toBe(false);

    const mail = await fx.sink.waitFor((m) => m.to.includes('admin@localhost'));
    const link = linkIn(mail, '/enroll-account/');
    expect(link).toBe(first.link);
    const saved = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'admin secret 1', confirm: 'admin secret 1' }),
    });
    expect(saved.status).toBe(200);
    // An account without a practice is told where to sign in.
    const savedHtml = await saved.text();
    expect(savedHtml).toContain('practice staff sign in at the console');
    expect(savedHtml).toContain('href="/manage"');
    const client = await fx.connect();
    await callOk(client, 'login', passwordLogin('admin@localhost', 'admin secret 1'));
    const doc = await userDataOf(client);
    expect(doc?.fields?.roles).toEqual({ __global_roles__: ['admin'] });
    // No verification link was opened: setting the password through the mailed enrollment link is
    // what marks the address as verified.
    expect(doc?.fields?.emails).toEqual([{ address: 'admin@localhost', verified: true }]);
  });
});

describe('the accounts port', () => {
  test('an invitation makes an account without a password whose enrollment link sets one', async () => {
    await start();
    const invited = await fx.accounts.invite({
      email: 'Sam@Example.com',
      profile: { firstName: 'Sam' },
      vetId: 'happypaws',
    });
    expect(invited.created).toBe(true);
    // The invitation was made with capitals in the address, but mail and account use the
    // lower-case form.
    const mail = await fx.sink.waitFor((m) => m.to.includes('sam@example.com'));
    expect(mail.text).toContain('An account with Happy Paws Clinic');
    const saved = await fetch(linkIn(mail, '/enroll-account/'), {
      method: 'POST',
      body: new URLSearchParams({ password: 'sam secret 12', confirm: 'sam secret 12' }),
    });
    expect(saved.status).toBe(200);
    const client = await fx.connect();
    expect(await callOk(client, 'login', passwordLogin('sam@example.com', 'sam secret 12'))).toMatchObject({
      id: invited.userId,
    });
    // The invitation passes the practice as a single id, and the user document holds it as a list.
    expect((await userDataOf(client))?.fields).toMatchObject({
      emails: [{ address: 'sam@example.com', verified: true }],
      vetId: ['happypaws'],
    });
  });

  test('inviting an address that has an account makes none and mails nothing', async () => {
    await start();
    const { userId } = await signUp();
    // Works the queue off before counting, so that a delivery still under way cannot disturb the
    // comparison.
    await fx.worker.drain();
    const mailsBefore = (await fx.outbox.list()).length;
    expect(await fx.accounts.invite({ email: 'ann@example.com' })).toEqual({ userId, created: false });
    expect((await fx.outbox.list()).length).toBe(mailsBefore);
    // An unknown practice rejects the invitation, and the lookup that follows checks that no
    // account was left behind.
    await expect(fx.accounts.invite({ email: 'new@example.com', vetId: 'nowhere' })).rejects.toMatchObject({
      error: 'validation-error',
    });
    expect(
      await fx.collections.findOne(USERS_COLLECTION, { 'emails.address': 'new@example.com' }),
    ).toBeNull();
  });

  test('a changed sign-in address is audited and the old address is told; the sign-in stays', async () => {
    await start();
    const { client, userId } = await signUp();
    // The new address is stored first, because `addressChanged` is told of a change that has
    // already happened: it records it and informs the old address.
    await fx.collections.update(USERS_COLLECTION, userId, {
      $set: { 'emails.0.address': 'ann.new@example.com', 'emails.0.verified': false },
    });
    await fx.accounts.addressChanged({
      userId,
      oldAddress: 'ann@example.com',
      newAddress: 'ann.new@example.com',
      clientAddress: '203.0.113.7',
    });
    const notice = await fx.sink.waitFor((m) => m.subject.includes('sign-in address'));
    expect(notice.to).toContain('ann@example.com');
    expect(notice.text).toContain('was changed to ann.new@example.com');
    expect(notice.subject).toContain('Happy Paws Clinic');
    // The time is set by the server, so the test accepts any date there and compares the other
    // fields exactly.
    expect(await fx.accounts.addressChanges.of(userId)).toEqual([
      {
        userId,
        oldAddress: 'ann@example.com',
        newAddress: 'ann.new@example.com',
        clientAddress: '203.0.113.7',
        changedAt: expect.any(Date),
      },
    ]);
    expect((await userDataOf(client))?.fields).toMatchObject({
      emails: [{ address: 'ann.new@example.com', verified: false }],
    });
    // Unlike a password change or a disabled account, a new address leaves the connection open.
    expect(client.closeCode).toBeNull();
  });

  test("verifying another user's address marks only an address they hold", async () => {
    await start();
    const { client, userId } = await signUp();
    await userDataOf(client);
    // False means the user does not hold that address and nothing was marked. The second call
    // differs from the stored address only in case and must succeed.
    expect(await fx.accounts.verifyAddress(userId, 'someone.else@example.com')).toBe(false);
    expect(await fx.accounts.verifyAddress(userId, 'Ann@Example.com')).toBe(true);
    await client.waitFor(
      (f) => f.msg === 'changed' && f.id === userId && f.fields?.emails?.[0]?.verified === true,
    );
  });
});

describe('JWT sign-in', () => {
  const secret = 'a-shared-secret-of-at-least-32-characters';
  // Signs with the shared key unless another is given, which is how a foreign token is made. JWT
  // times are whole seconds, hence the division and rounding down.
  const sign = (claims: { sub: string; exp?: number; iat?: number }, key = secret) => {
    // Takes the two times out of the claims so that only the setters below write them; without
    // `exp` the token gets no expiry at all.
    const { exp, iat, ...rest } = claims;
    let jwt = new SignJWT(rest)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setIssuedAt(iat ?? Math.floor(Date.now() / 1000));
    if (exp !== undefined) jwt = jwt.setExpirationTime(exp);
    return jwt.sign(new TextEncoder().encode(key));
  };
  const inFiveMinutes = () => Math.floor(Date.now() / 1000) + 300;

  test('a good token signs in by user id or e-mail; an unknown subject, an expired or foreign token is refused alike', async () => {
    await start({ deps: { jwt: createJwtVerifier({ secret }) } });
    const { userId } = await signUp();
    const client = await fx.connect();
    for (const sub of [userId, 'ann@example.com']) {
      expect(await callOk(client, 'login', { jwt: await sign({ sub, exp: inFiveMinutes() }) })).toMatchObject(
        {
          id: userId,
          type: 'jwt',
        },
      );
    }
    // Unknown subject, expired a minute ago, and signed with another key: all three must give the
    // same reason, so the reply does not tell which check failed.
    const refused = [
      await sign({ sub: 'nobody@example.com', exp: inFiveMinutes() }),
      await sign({ sub: userId, exp: Math.floor(Date.now() / 1000) - 60 }),
      await sign({ sub: userId, exp: inFiveMinutes() }, 'another-secret-of-at-least-32-characters'),
    ];
    for (const jwt of refused) {
      expect((await call(client, 'login', { jwt })).error).toMatchObject({
        error: 'not-authorized',
        reason: 'No associated account in our system.',
      });
    }
  });

  test('a token signs in once; a second use, or a lifetime over the bound, is refused and signs nothing in', async () => {
    await start({ deps: { jwt: createJwtVerifier({ secret }) } });
    const { userId } = await signUp();
    const jwt = await sign({ sub: userId, exp: inFiveMinutes() });
    expect(await callOk(await fx.connect(), 'login', { jwt })).toMatchObject({ id: userId, type: 'jwt' });
    // Counted after the one good sign-in, so that any row added by the refused attempts below
    // would show.
    const tokensBefore = (await fx.store.query('SELECT 1 FROM account_login_tokens')).rows.length;

    const replay = await fx.connect();
    expect((await call(replay, 'login', { jwt })).error).toMatchObject({
      error: 'not-authorized',
      reason: 'This sign-in token has already been used.',
    });
    const now = Math.floor(Date.now() / 1000);
    // The first expiry is a huge but finite number; the second gives a lifetime of 601 seconds.
    // The five-minute token above was accepted, so the bound lies between 300 and 601 seconds.
    for (const claims of [{ exp: 1e308 }, { iat: now, exp: now + 601 }]) {
      const frame = await call(replay, 'login', { jwt: await sign({ sub: userId, ...claims }) });
      expect(frame.error).toMatchObject({
        error: 'not-authorized',
        reason: 'This sign-in token is valid for too long.',
      });
    }
    expect((await fx.store.query('SELECT 1 FROM account_login_tokens')).rows.length).toBe(tokensBefore);
    // An error reply alone would not rule out a session. Had the connection been signed in, user
    // data could have been sent to it.
    expect(replay.frames.some((f) => f.msg === 'added' && f.collection === USERS_COLLECTION)).toBe(false);
  });

  test('without a configured key every token is refused', async () => {
    await start();
    const { userId } = await signUp();
    // The token is well formed and unexpired and its subject exists, so the missing key in this
    // fixture is the only reason left to refuse it.
    const frame = await call(await fx.connect(), 'login', {
      jwt: await sign({ sub: userId, exp: inFiveMinutes() }),
    });
    expect(frame.error?.error).toBe('not-authorized');
  });
});

describe('link pages', () => {
  test.each(['/verify-email/', '/reset-password/', '/enroll-account/'])(
    '%s with a bad token is a 400 page',
    async (path) => {
      await start();
      // 43 characters match the length of a real token, and the tag after them tests the page's
      // output: the error page must not contain it as live markup.
      const response = await fetch(`${fx.rootUrl}${path}${'A'.repeat(43)}<script>`);
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain('This link does not work');
      expect(html).not.toContain('<script>');
    },
  );
});
