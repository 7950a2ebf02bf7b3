/**
 * The accounts service the screens use, on top of the live client: sign-in by password (the password
 * travels as its SHA-256 digest) or by token, sign-up, the password-reset request and the link flows,
 * sign-out, and the signed-in user as reactive reads. The login token is kept by the live client in its
 * storage and resumed on every reconnect.
 */
import {
  changePassword,
  createUser,
  forgotPassword,
  resetPassword,
  verifyEmail,
} from '../../../data/api/accounts';
import type { PasswordDigest } from '../../../data/protocol/credentials';
import type { LoginResult } from '../../../data/protocol/login-result';
import type { NewAccount } from '../../../data/protocol/new-account';
import { usersCollection } from '../../../data/users';
import type { LiveClient, SignInOptions } from '../client';
import type { LiveDocumentOf } from '../types';

export type { NewAccount, PasswordDigest };

/** The digest needs WebCrypto, which browsers give only to secure pages; elsewhere the plain text goes. */
export async function passwordForLogin(password: string): Promise<PasswordDigest | string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return password;
  const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(password)));
  return { digest: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), algorithm: 'sha-256' };
}

export class Accounts {
  constructor(readonly client: LiveClient) {}

  userId = (): string | null => this.client.userId();
  subscribeUserId = (listener: () => void): (() => void) => this.client.subscribeUserId(listener);

  /** The signed-in user's document as far as the cache holds it ("userData" publishes it). */
  user = (): LiveDocumentOf<typeof usersCollection> | undefined => {
    const id = this.client.userId();
    return id ? this.client.collection(usersCollection).findOne(id) : undefined;
  };

  subscribeUser = (listener: () => void): (() => void) => {
    const stopId = this.client.subscribeUserId(listener);
    const stopDocs = this.client.collection(usersCollection).subscribe(listener);
    return () => {
      stopId();
      stopDocs();
    };
  };

  loggingIn = (): boolean => this.client.loggingIn();
  subscribeLoggingIn = (listener: () => void): (() => void) => this.client.subscribeLoggingIn(listener);

  async loginWithPassword(
    email: string,
    password: string,
    options: SignInOptions = {},
  ): Promise<LoginResult> {
    return this.client.loginMethod({ user: { email }, password: await passwordForLogin(password) }, options);
  }

  /** The console's token sign-in ("/?jwt=…"). */
  loginWithToken(jwt: string): Promise<LoginResult> {
    return this.client.loginMethod({ jwt });
  }

  /** Creates the account and signs in with it. */
  async createUser(account: NewAccount, options: SignInOptions = {}): Promise<LoginResult> {
    const created = await this.client.apply(createUser, [account], { wait: true });
    return this.adopt(created, options);
  }

  async forgotPassword(options: { email: string }): Promise<void> {
    await this.client.call(forgotPassword, { email: options.email });
  }

  /** Sets a new password through a reset link's token and signs in with it. */
  async resetPassword(token: string, newPassword: string): Promise<LoginResult> {
    const result = await this.client.apply(resetPassword, [token, newPassword], { wait: true });
    return this.adopt(result);
  }

  async verifyEmail(token: string): Promise<void> {
    await this.client.call(verifyEmail, token);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.call(changePassword, await passwordForLogin(oldPassword), newPassword);
  }

  logout(): Promise<void> {
    return this.client.logout();
  }

  /**
   * The server signed this connection in already; resuming with the token it gave stores the login the
   * same way a password sign-in does.
   */
  private adopt(result: LoginResult, options: SignInOptions = {}): Promise<LoginResult> {
    return this.client.loginMethod({ resume: result.token }, options);
  }
}

export function createAccounts(client: LiveClient): Accounts {
  return new Accounts(client);
}
