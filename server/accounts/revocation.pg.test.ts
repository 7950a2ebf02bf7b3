/**
 * Revocation across server processes: two account services, each with its own store connection, collection
 * layer and live server on one PostgreSQL database. Tokens revoked through one close the connections
 * signed in with them on the other at once, and those tokens are refused there afterwards.
 */
import { expect, test, vi } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import type { RawClient } from '../live/testing/harness';
import { sha256Hex } from './password';
import { SIGN_OUTS_CHANNEL } from './sign-out-notices';
import { call, callOk } from './testing/account-fixture';
import { twoAccountProcesses } from './testing/two-processes';

const processes = twoAccountProcesses();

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
        processes.a.collections.update(USERS_COLLECTION, userId, { $set: { accountDisabled: true } }),
      callerKept: false,
    },
  ],
];

let nextUser = 0;

test.each(revocations)(
  '%s through one process closes the connection on the other and refuses its token',
  async (_name, revocation) => {
    const email = `owner${++nextUser}@example.com`;
    const caller = await processes.a.connect();
    const signedUp = await callOk(caller, 'createUser', { email, password: PASSWORD });
    const userId = signedUp.id as string;

    const other = await processes.b.connect();
    const onB =
      revocation.signInOnB === 'same token'
        ? await callOk(other, 'login', { resume: signedUp.token })
        : await callOk(other, 'login', { user: { email }, password: PASSWORD });
    expect(onB.id).toBe(userId);

    const heard: string[] = [];
    const stopHearing = await processes.a.store.listen(SIGN_OUTS_CHANNEL, (payload) => heard.push(payload));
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

    const retry = await processes.b.connect();
    expect((await call(retry, 'login', { resume: onB.token })).error?.error).toBe('not-authorized');

    if (revocation.callerKept) {
      expect(caller.closeCode).toBeNull();
      expect(await callOk(await processes.b.connect(), 'login', { resume: signedUp.token })).toMatchObject({
        id: userId,
      });
    }
  },
);
