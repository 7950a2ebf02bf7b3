/**
 * Revocation across server processes: two account services, each with its own store connection, collection
 * layer and live server on one PostgreSQL database. Tokens revoked through one close the connections
 * signed in with them on the other at once, and those tokens are refused there afterwards.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import type { RawClient } from '../live/testing/harness';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { sha256Hex } from './password';
import { SIGN_OUTS_CHANNEL } from './sign-out-notices';
import { type AccountFixture, call, callOk, startAccountFixture } from './testing/account-fixture';

let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
let a: AccountFixture;
let b: AccountFixture;

async function startProcess(): Promise<AccountFixture> {
  const store = await openStore({ databaseUrl: database.url });
  stores.push(store);
  await runMigrations(store);
  return startAccountFixture({ store });
}

beforeAll(async () => {
  database = await createTestPgDatabase();
  a = await startProcess();
  b = await startProcess();
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  for (const store of stores) await store.close();
  await database?.drop();
});

const PASSWORD = 'correct horse battery';

interface Revocation {
  /** How the connection on b signs in: with a's own token, or by password (a token of its own). */
  signInOnB: 'same token' | 'password';
  revoke(caller: RawClient, userId: string): Promise<unknown>;
  /** Whether a's calling connection keeps its sign-in (and its token keeps working everywhere). */
  callerKept: boolean;
}

const revocations: [string, Revocation][] = [
  [
    'a password change',
    {
      signInOnB: 'password',
      revoke: (caller) =>
        callOk(
          caller,
          'changePassword',
          { digest: sha256Hex(PASSWORD), algorithm: 'sha-256' },
          'a new secret 1',
        ),
      callerKept: true,
    },
  ],
  ['a logout', { signInOnB: 'same token', revoke: (caller) => callOk(caller, 'logout'), callerKept: false }],
  [
    'disabling the account',
    {
      signInOnB: 'password',
      revoke: (_caller, userId) =>
        a.collections.update(USERS_COLLECTION, userId, { $set: { accountDisabled: true } }),
      callerKept: false,
    },
  ],
];

let nextUser = 0;

test.each(revocations)(
  '%s through one process closes the connection on the other and refuses its token',
  async (_name, revocation) => {
    const email = `owner${++nextUser}@example.com`;
    const caller = await a.connect();
    const signedUp = await callOk(caller, 'createUser', { email, password: PASSWORD });
    const userId = signedUp.id as string;

    const other = await b.connect();
    const onB =
      revocation.signInOnB === 'same token'
        ? await callOk(other, 'login', { resume: signedUp.token })
        : await callOk(other, 'login', { user: { email }, password: PASSWORD });
    expect(onB.id).toBe(userId);

    const heard: string[] = [];
    const stopHearing = await stores[0]!.listen(SIGN_OUTS_CHANNEL, (payload) => heard.push(payload));
    try {
      await revocation.revoke(caller, userId);
      await vi.waitFor(() => expect(other.closeCode).not.toBeNull(), { timeout: 3000 });
      expect(heard.length).toBeGreaterThan(0);
    } finally {
      await stopHearing();
    }
    // A notice names the user and token hashes only.
    for (const token of [signedUp.token, onB.token]) {
      expect(heard.some((payload) => payload.includes(token))).toBe(false);
    }

    const retry = await b.connect();
    expect((await call(retry, 'login', { resume: onB.token })).error?.error).toBe('not-authorized');

    if (revocation.callerKept) {
      expect(caller.closeCode).toBeNull();
      expect(await callOk(await b.connect(), 'login', { resume: signedUp.token })).toMatchObject({
        id: userId,
      });
    }
  },
);
