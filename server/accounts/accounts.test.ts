import { SignJWT } from 'jose';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { reserveFreePort } from '../free-port';
import type { RawClient } from '../live/testing/harness';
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

let fx: AccountFixture;

async function start(options?: AccountFixtureOptions): Promise<AccountFixture> {
  fx = await startAccountFixture(options);
  await fx.collections.insert(VETS_COLLECTION, { _id: 'happypaws', name: 'Happy Paws Clinic' });
  return fx;
}

afterEach(async () => {
  await fx?.close();
});

const PASSWORD = 'correct horse battery';
const owner = (email = 'ann@example.com') => ({
  email,
  password: PASSWORD,
  profile: { firstName: 'Ann', lastName: 'Lee' },
  vetId: 'happypaws',
});

const passwordLogin = (email: string, password: string) => ({ user: { email }, password });
const digestLogin = (email: string, password: string) => ({
  user: { email },
  password: { digest: sha256Hex(password), algorithm: 'sha-256' },
});

/** Subscribes to "userData" and returns the user document the client holds once it is ready. */
async function userDataOf(client: RawClient) {
  const id = `ud${Math.random()}`;
  client.send({ msg: 'sub', id, name: 'userData', params: [] });
  await client.waitFor((f) => f.msg === 'ready' && f.subs.includes(id));
  return client.dataFrames().find((f) => f.collection === USERS_COLLECTION && f.msg === 'added');
}

async function signUp(email = 'ann@example.com') {
  const client = await fx.connect();
  const result = await callOk(client, 'createUser', owner(email));
  return { client, userId: result.id as string, token: result.token as string };
}

/** The address signed in on a connection, seen through its subscriptions rerunning. */
/** A revoked connection is signed out and closed, so that its client's resume is refused on reconnect. */
async function expectSignedOut(client: RawClient, _userId: string) {
  await vi.waitFor(() => expect(client.closeCode).not.toBeNull(), { timeout: 3000 });
}

describe('sign-up and verification', () => {
  test('sign-up signs in, mails a verification link that names the practice, and the link verifies', async () => {
    await start();
    const { client, userId, token } = await signUp();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const doc = await userDataOf(client);
    expect(doc?.fields).toMatchObject({ emails: [{ address: 'ann@example.com', verified: false }] });
    expect(doc?.fields).not.toHaveProperty('services');

    const mail = await fx.sink.waitFor((m) => m.to.includes('ann@example.com'));
    expect(mail.subject).toContain('Happy Paws Clinic');
    const link = linkIn(mail, '/verify-email/');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Email verified');
    await client.waitFor(
      (f) => f.msg === 'changed' && f.id === userId && f.fields?.emails?.[0]?.verified === true,
    );

    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).not.toMatch(/at .*\.ts|Error:/);
  });

  test('plain and digest passwords sign in against the one stored hash', async () => {
    await start();
    await signUp();
    const client = await fx.connect();
    for (const login of [
      passwordLogin('ann@example.com', PASSWORD),
      digestLogin('Ann@Example.com ', PASSWORD),
    ]) {
      expect(await callOk(client, 'login', login)).toMatchObject({ type: 'password' });
    }
  });

  test.each([
    ['a practice that does not exist', { ...owner(), vetId: 'nowhere' }, 'validation-error'],
    ['a malformed address', { ...owner(), email: 'ann@example' }, 'validation-error'],
    ['a common password', { ...owner(), password: 'password123' }, 'validation-error'],
    ['a short password', { ...owner(), password: 'short' }, 'validation-error'],
  ])('sign-up refuses %s', async (_, input, code) => {
    await start();
    const frame = await call(await fx.connect(), 'createUser', input);
    expect(frame.error?.error).toBe(code);
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(0);
  });

  test('a resume token signs a new connection in; logout revokes it', async () => {
    await start();
    const { client, userId, token } = await signUp();
    const other = await fx.connect();
    expect(await callOk(other, 'login', { resume: token })).toMatchObject({
      id: userId,
      token,
      type: 'resume',
    });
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
    expect(wrong.error).toEqual(unknown.error);
    expect(wrong.error).toMatchObject({ error: 'not-authorized', reason: 'Invalid email or password' });
  });

  test('forgotPassword answers the same for a known and an unknown address; only the known one gets mail', async () => {
    await start();
    await signUp();
    await fx.sink.waitFor((m) => m.subject.startsWith('Verify'));
    const client = await fx.connect();
    const known = await call(client, 'forgotPassword', { email: 'ann@example.com' });
    const unknown = await call(client, 'forgotPassword', { email: 'nobody@example.com' });
    expect({ ...known, id: 0 }).toEqual({ ...unknown, id: 0 });
    await fx.sink.waitFor((m) => m.subject.startsWith('Reset'));
    await fx.worker.drain();
    expect(fx.sink.received.filter((m) => m.to.includes('nobody@example.com'))).toEqual([]);
  });

  test('a sign-up with a registered address answers neutrally and mails that account', async () => {
    await start();
    await signUp();
    const frame = await call(await fx.connect(), 'createUser', {
      ...owner('ANN@example.com'),
      password: 'another good one',
    });
    expect(frame.error).toMatchObject({ error: 'check-your-email' });
    const mail = await fx.sink.waitFor((m) => m.text.includes('already has an account'));
    expect(mail.to).toEqual(['ann@example.com']);
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(1);
  });

  test('a sign-up resent after a reconnect (same seed) signs in to the account it made, and only with its password', async () => {
    await start();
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
    const resent = await send(await fx.connect(), 'a', 'seed-of-the-sign-up');
    expect(resent.error).toBeUndefined();
    expect((resent.result as { id: string }).id).toBe((first.result as { id: string }).id);
    expect(await fx.collections.count(USERS_COLLECTION)).toBe(1);

    expect(
      (await send(await fx.connect(), 'c', 'seed-of-the-sign-up', 'not the same pw')).error,
    ).toMatchObject({
      error: 'check-your-email',
    });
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

    await callOk(await fx.connect(), 'forgotPassword', { email: 'ann@example.com' });
    const link = linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Reset')), '/reset-password/');
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<form method="post"');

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
    await expectSignedOut(first, userId);
    await expectSignedOut(second, userId);

    const client = await fx.connect();
    for (const resume of [token, secondLogin.token]) {
      expect((await call(client, 'login', { resume })).error?.error).toBe('not-authorized');
    }
    expect((await call(client, 'login', passwordLogin('ann@example.com', PASSWORD))).error?.error).toBe(
      'not-authorized',
    );
    expect(await callOk(client, 'login', passwordLogin('ann@example.com', 'a new secret 1'))).toMatchObject({
      id: userId,
    });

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
    expect((await call(caller, 'changePassword', 'wrong old one', 'a new secret 1')).error?.error).toBe(
      'not-authorized',
    );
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
    expect(caller.frames.some((f) => f.msg === 'removed' && f.id === userId)).toBe(false);
  });
});

describe('disabled accounts', () => {
  test('disabling signs the open connection out at once and refuses every later sign-in', async () => {
    await start();
    const { client, userId, token } = await signUp();
    await userDataOf(client);
    await fx.collections.update(USERS_COLLECTION, userId, { $set: { accountDisabled: true } });
    await expectSignedOut(client, userId);
    const fresh = await fx.connect();
    expect((await call(fresh, 'login', { resume: token })).error?.error).toBe('not-authorized');
    const byPassword = await call(fresh, 'login', passwordLogin('ann@example.com', PASSWORD));
    expect(byPassword.error).toMatchObject({ error: 'not-authorized', reason: 'Invalid email or password' });
  });
});

describe('rate limits', () => {
  afterEach(() => vi.useRealTimers());

  test('login trips for an address and recovers after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { ACCOUNT_RATE_RULES } = await import('./account-limits');
    await start({
      deps: {
        rateRules: {
          ...ACCOUNT_RATE_RULES,
          'login:client': { points: 100, durationMs: 60_000 },
          'login:email': { points: 2, durationMs: 60_000 },
        },
      },
    });
    await signUp();
    const client = await fx.connect();
    for (let i = 0; i < 2; i++)
      await call(client, 'login', passwordLogin('ann@example.com', 'wrong password'));
    const limited = await call(client, 'login', passwordLogin('ann@example.com', PASSWORD));
    expect(limited.error).toMatchObject({ error: 'too-many-requests', details: { retryAfterMs: 60_000 } });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await callOk(client, 'login', passwordLogin('ann@example.com', PASSWORD))).toMatchObject({
      type: 'password',
    });
  });
});

describe('mail with the relay down', () => {
  test('the verification mail of a sign-up is kept and sent once the relay is back', async () => {
    const port = await reserveFreePort('127.0.0.1');
    await start({ smtpUrl: `smtp://127.0.0.1:${port}`, worker: { retryBaseMs: 100 } });
    await signUp();
    await fx.worker.drain();
    expect(await fx.outbox.list()).toMatchObject([{ to: 'ann@example.com', status: 'pending', attempts: 1 }]);

    const { SmtpSink } = await import('../mail/testing/smtp-sink');
    const relay = await new SmtpSink().start(port);
    try {
      await new Promise((resolve) => setTimeout(resolve, 120));
      await fx.worker.drain();
      const mail = await relay.waitFor((m) => m.to.includes('ann@example.com'));
      expect(linkIn(mail, '/verify-email/')).toContain(fx.rootUrl);
    } finally {
      await relay.stop();
    }
  });
});

describe('first start', () => {
  test('without an administrator one is created with an enrollment link that sets the password', async () => {
    const logged: string[] = [];
    await start({ deps: { log: (line) => logged.push(line) } });
    const first = await fx.accounts.ensureFirstAdmin('admin@localhost');
    expect(first.created).toBe(true);
    expect(logged.join('\n')).toContain(first.link);
    expect((await fx.accounts.ensureFirstAdmin('admin@localhost')).created).toBe(false);

    const mail = await fx.sink.waitFor((m) => m.to.includes('admin@localhost'));
    const link = linkIn(mail, '/enroll-account/');
    expect(link).toBe(first.link);
    const saved = await fetch(link, {
      method: 'POST',
      body: new URLSearchParams({ password: 'admin secret 1', confirm: 'admin secret 1' }),
    });
    expect(saved.status).toBe(200);
    const client = await fx.connect();
    await callOk(client, 'login', passwordLogin('admin@localhost', 'admin secret 1'));
    const doc = await userDataOf(client);
    expect(doc?.fields?.roles).toEqual({ __global_roles__: ['admin'] });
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
    expect((await userDataOf(client))?.fields).toMatchObject({
      emails: [{ address: 'sam@example.com', verified: true }],
      vetId: ['happypaws'],
    });
  });

  test('inviting an address that has an account makes none and mails nothing', async () => {
    await start();
    const { userId } = await signUp();
    await fx.worker.drain();
    const mailsBefore = (await fx.outbox.list()).length;
    expect(await fx.accounts.invite({ email: 'ann@example.com' })).toEqual({ userId, created: false });
    expect((await fx.outbox.list()).length).toBe(mailsBefore);
    await expect(fx.accounts.invite({ email: 'new@example.com', vetId: 'nowhere' })).rejects.toMatchObject({
      error: 'validation-error',
    });
    expect(
      await fx.collections.findOne(USERS_COLLECTION, { 'emails.address': 'new@example.com' }),
    ).toBeNull();
  });

  test("verifying another user's address marks only an address they hold", async () => {
    await start();
    const { client, userId } = await signUp();
    await userDataOf(client);
    expect(await fx.accounts.verifyAddress(userId, 'someone.else@example.com')).toBe(false);
    expect(await fx.accounts.verifyAddress(userId, 'Ann@Example.com')).toBe(true);
    await client.waitFor(
      (f) => f.msg === 'changed' && f.id === userId && f.fields?.emails?.[0]?.verified === true,
    );
  });
});

describe('JWT sign-in', () => {
  const secret = 'a-shared-secret-of-at-least-32-characters';
  const sign = (claims: { sub: string; exp?: number }, key = secret) => {
    const { exp, ...rest } = claims;
    let jwt = new SignJWT(rest).setProtectedHeader({ alg: 'HS256' }).setSubject(claims.sub);
    if (exp !== undefined) jwt = jwt.setExpirationTime(exp);
    return jwt.sign(new TextEncoder().encode(key));
  };
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

  test('a good token signs in by user id or e-mail; an unknown subject, an expired or foreign token is refused alike', async () => {
    await start({ deps: { jwt: createJwtVerifier({ secret }) } });
    const { userId } = await signUp();
    const client = await fx.connect();
    for (const sub of [userId, 'ann@example.com']) {
      expect(await callOk(client, 'login', { jwt: await sign({ sub, exp: inAnHour() }) })).toMatchObject({
        id: userId,
        type: 'jwt',
      });
    }
    const refused = [
      await sign({ sub: 'nobody@example.com', exp: inAnHour() }),
      await sign({ sub: userId, exp: Math.floor(Date.now() / 1000) - 60 }),
      await sign({ sub: userId, exp: inAnHour() }, 'another-secret-of-at-least-32-characters'),
    ];
    for (const jwt of refused) {
      expect((await call(client, 'login', { jwt })).error).toMatchObject({
        error: 'not-authorized',
        reason: 'No associated account in our system.',
      });
    }
  });

  test('without a configured key every token is refused', async () => {
    await start();
    const { userId } = await signUp();
    const frame = await call(await fx.connect(), 'login', {
      jwt: await sign({ sub: userId, exp: inAnHour() }),
    });
    expect(frame.error?.error).toBe('not-authorized');
  });
});

describe('link pages', () => {
  test.each(['/verify-email/', '/reset-password/', '/enroll-account/'])(
    '%s with a bad token is a 400 page',
    async (path) => {
      await start();
      const response = await fetch(`${fx.rootUrl}${path}${'A'.repeat(43)}<script>`);
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain('This link does not work');
      expect(html).not.toContain('<script>');
    },
  );
});
