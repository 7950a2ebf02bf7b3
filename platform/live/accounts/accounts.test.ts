/**
 * The client accounts service against the real server (account methods, link pages, SMTP): what the
 * sign-in screens rely on.
 */

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { userData } from '../../../data/api/accounts';
import { VETS_COLLECTION } from '../../../data/vets';
import { type AccountFixture, startAccountFixture } from '../../../server/accounts/testing/account-fixture';
import { linkIn } from '../../../server/mail/testing/smtp-sink';
import { createLiveClient, type LiveClient } from '../client';
import type { WebSocketConstructor } from '../connection';
import { LOGIN_STORAGE_KEY } from '../login';
import { type KeyValueStorage, memoryStorage } from '../storage';
import { createAccounts } from './accounts';

let fx: AccountFixture;
const clients: LiveClient[] = [];

/**
 * Each client gets its own memory storage unless one is passed in. Passing the storage of an
 * earlier client imitates a relaunch of the same app, since the stored login is found there.
 */
function newClient(storage: KeyValueStorage = memoryStorage()) {
  const client = createLiveClient({
    url: fx.wsUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    backoff: { fastDelayMs: 5 },
  });
  clients.push(client);
  return { client, accounts: createAccounts(client), storage };
}

beforeEach(async () => {
  fx = await startAccountFixture();
  await fx.collections.insert(VETS_COLLECTION, { _id: 'happypaws', name: 'Happy Paws Clinic' });
});

afterEach(async () => {
  // splice(0) empties the shared list while walking it, so the next test starts with no clients.
  // They disconnect before the server closes, so they do not take its closing for a dropped
  // connection and try to return.
  for (const client of clients.splice(0)) client.disconnect();
  await fx.close();
});

const account = {
  email: 'ann@example.com',
  password: 'correct horse battery',
  profile: { firstName: 'Ann' },
  vetId: 'happypaws',
};

describe('client accounts service', () => {
  test('sign-up signs in, the user document arrives reactively, and the stored token survives a reconnect', async () => {
    const { client, accounts, storage } = newClient();
    // The user document comes through this publication; without it the sign-up would give a user
    // id but accounts.user() would have no document to find.
    client.subscribe(userData);
    const seen: (string | null)[] = [];
    accounts.subscribeUserId(() => seen.push(accounts.userId()));

    const result = await accounts.createUser(account);
    expect(accounts.userId()).toBe(result.id);
    expect(seen).toContain(result.id);
    expect(JSON.parse(storage.get(LOGIN_STORAGE_KEY) ?? '{}')).toMatchObject({ id: result.id });
    // Polled because the document arrives in messages of its own, not as part of the sign-up
    // result.
    await expect
      .poll(() => accounts.user()?.emails)
      .toEqual([{ address: 'ann@example.com', verified: false }]);

    // A second client with the same storage (a relaunch) resumes the login.
    const relaunched = newClient(storage);
    // No sign-in call is made on this client: the user can only come from the login kept in the
    // shared storage.
    relaunched.client.subscribe(userData);
    await expect.poll(() => relaunched.accounts.user()?._id).toBe(result.id);
    expect(relaunched.accounts.loggingIn()).toBe(false);
  });

  test('password sign-in sends the digest; a refused one leaves the client signed out', async () => {
    // The account is made on a separate client, so the one under test starts signed out with empty
    // storage.
    await newClient().accounts.createUser(account);
    const { accounts, storage } = newClient();
    await expect(accounts.loginWithPassword('ann@example.com', 'wrong password')).rejects.toMatchObject({
      error: 'not-authorized',
      reason: 'Invalid email or password',
    });
    expect(accounts.userId()).toBeNull();
    const login = await accounts.loginWithPassword('ann@example.com', account.password);
    expect(accounts.userId()).toBe(login.id);
    await accounts.logout();
    expect(accounts.userId()).toBeNull();
    expect(storage.get(LOGIN_STORAGE_KEY)).toBeNull();
  });

  test('forgot password → mailed link → resetPassword signs in with the new password', async () => {
    await newClient().accounts.createUser(account);
    const { accounts } = newClient();
    await accounts.forgotPassword({ email: 'ann@example.com' });
    const link = linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Reset')), '/reset-password/');
    // The token is the last path segment: a link ending in /reset-password/abc gives abc.
    const token = link.slice(link.lastIndexOf('/') + 1);
    const login = await accounts.resetPassword(token, 'a brand new secret');
    expect(accounts.userId()).toBe(login.id);
    // Signing out first makes the next two sign-ins depend on the passwords alone: the old one
    // must be refused and the new one accepted.
    await accounts.logout();
    await expect(accounts.loginWithPassword('ann@example.com', account.password)).rejects.toMatchObject({
      error: 'not-authorized',
    });
    await accounts.loginWithPassword('ann@example.com', 'a brand new secret');
  });

  test('verifyEmail with the mailed token marks the address verified', async () => {
    const { client, accounts } = newClient();
    client.subscribe(userData);
    await accounts.createUser(account);
    // Sign-up itself triggers this mail; the test asks for no verification separately.
    const link = linkIn(await fx.sink.waitFor((m) => m.subject.startsWith('Verify')), '/verify-email/');
    await accounts.verifyEmail(link.slice(link.lastIndexOf('/') + 1));
    // The call returns nothing about the address, so the change is read from the published user
    // document once it arrives.
    await expect
      .poll(() => accounts.user()?.emails)
      .toEqual([{ address: 'ann@example.com', verified: true }]);
  });
});
