/**
 * The account operations behind the methods and the e-mail link pages: sign-in by password, resume token
 * and JWT; sign-up; the link flows (verification, reset, enrollment); password changes; and revocation,
 * which signs the affected connections out at once, on this process and (through sign-out notices) on
 * every other server process sharing the database.
 */
import { randomId } from '../../data/ids';
import type { PasswordInput } from '../../data/protocol/credentials';
import type { LoginResult, LoginType } from '../../data/protocol/login-result';
import type { NewAccount } from '../../data/protocol/new-account';
import { GLOBAL_GROUP } from '../../data/roles';
import { normalizeEmail, USERS_COLLECTION, type User } from '../../data/users';
import { CollectionError } from '../collections/errors';
import type { Collections } from '../collections/types';
import { notAuthorized, validationError } from '../errors';
import type { RateLimits, RateRules } from '../limits/rate-limits';
import type { ConnectionHandle } from '../live/contexts';
import type { Outbox } from '../mail/outbox';
import type { Queryable, Store } from '../store/types';
import {
  badLink,
  checkYourEmail,
  jwtAlreadyUsed,
  jwtLivesTooLong,
  jwtRefused,
  loginFailed,
  resumeFailed,
  unknownPractice,
} from './account-errors';
import { AccountLimits, type AccountRateRule, type Slowdown, type SlowedAction } from './account-limits';
import { type AddressChange, AddressChanges } from './address-changes';
import { type EmailTokenKind, EmailTokens } from './email-tokens';
import {
  addressChangedMail,
  alreadyRegisteredMail,
  enrollAccountMail,
  resetPasswordMail,
  verifyEmailMail,
} from './emails';
import type { JwtVerifier } from './jwt';
import { JwtUses } from './jwt-uses';
import { LoginTokens } from './login-tokens';
import { decoyPasswordHash, hashPassword, verifyPassword } from './password';
import { passwordProblem } from './password-policy';
import type { AccountsPort, Invitation } from './port';
import { hashSecretToken } from './secret-token';
import { listenForSignOuts, type SignOutNotice } from './sign-out-notices';
import { SignedInConnections } from './signed-in-connections';
import { UserRecords } from './user-records';

export interface AccountDeps {
  collections: Collections;
  /** Holds the token tables and the outbox. */
  db: Queryable;
  outbox: Outbox;
  /** The public address links in e-mails point to, without a trailing slash. */
  rootUrl: string;
  /** Without it, every JWT is refused. */
  jwt?: JwtVerifier;
  /** Where the attempt counters live (see `server/limits`). */
  limits: RateLimits;
  /** The account actions' rules; `ACCOUNT_RATE_RULES` by default. */
  rateRules?: RateRules<AccountRateRule>;
  /** How attempts at one address slow down; `ACCOUNT_SLOWDOWNS` by default. */
  slowdowns?: Record<SlowedAction, Slowdown>;
  /** Where the enrollment link of the first administrator is printed. */
  log?: (line: string) => void;
  /**
   * Where `start()` hears the sign-out notices of the other server processes on the same database. Without
   * it a revocation signs out this process's connections only (enough when there is just one).
   */
  signOutListener?: Pick<Store, 'listen'>;
}

/** Logins never expire; clients that want a date get one far away. */
export const TOKEN_NEVER_EXPIRES = new Date(Date.UTC(9999, 11, 31));

const LINK_PATHS: Record<EmailTokenKind, string> = {
  verify: '/verify-email/',
  reset: '/reset-password/',
  enroll: '/enroll-account/',
};

/** A link works only while the address it was mailed to is still one of the user's. */
function stillAddressedTo(user: User, address: string): boolean {
  return user.emails.some((e) => e.address === address);
}

export class AccountService implements AccountsPort {
  readonly users: UserRecords;
  readonly loginTokens: LoginTokens;
  readonly emailTokens: EmailTokens;
  readonly jwtUses: JwtUses;
  readonly addressChanges: AddressChanges;
  readonly connections = new SignedInConnections();
  readonly limiter: AccountLimits;
  /** Tags this process's sign-out notices. */
  private readonly origin = randomId();
  private readonly stopWatching: () => void;
  private stopListening: Promise<() => Promise<void>> | null = null;
  private readonly pendingMails = new Set<Promise<void>>();

  constructor(private readonly deps: AccountDeps) {
    this.users = new UserRecords(deps.collections);
    this.loginTokens = new LoginTokens(deps.db, this.origin);
    this.emailTokens = new EmailTokens(deps.db);
    this.jwtUses = new JwtUses(deps.db);
    this.addressChanges = new AddressChanges(deps.db);
    this.limiter = new AccountLimits(deps.limits, deps.rateRules, deps.slowdowns);
    this.stopWatching = deps.collections.changes.on((event) => {
      if (event.collection !== USERS_COLLECTION || event.kind === 'insert') return;
      this.applyUserChange(event.id).catch((error) =>
        this.log(`applying the change of user ${event.id} failed: ${error}`),
      );
    });
  }

  /** Starts applying other processes' revocations to this process's connections; resolves once listening. */
  async start(): Promise<void> {
    const listener = this.deps.signOutListener;
    if (!listener || this.stopListening) return;
    this.stopListening = listenForSignOuts(
      listener,
      this.origin,
      (notice) => {
        this.applySignOut(notice).catch((error) => this.log(`sign-out notice failed: ${String(error)}`));
      },
      () => {
        this.recheckSignIns().catch((error) => this.log(`re-checking sign-ins failed: ${String(error)}`));
      },
    );
    await this.stopListening;
  }

  /**
   * Sign-out notices sent while the listening connection was down are lost: checks every signed-in
   * connection of this process against the store instead, and signs out (and closes) those whose token
   * is gone or whose account is disabled.
   */
  async recheckSignIns(): Promise<void> {
    for (const { connection, userId, tokenHash } of this.connections.list()) {
      const valid = await this.loginTokens.isValid(tokenHash);
      const user = valid ? await this.users.byId(userId) : null;
      if (user && !user.accountDisabled) continue;
      if (this.connections.tokenHashOf(connection) === tokenHash)
        this.connections.signOutAndCloseConnection(connection);
    }
  }

  async close(): Promise<void> {
    this.stopWatching();
    await this.mailsQueued();
    const stop = await this.stopListening?.catch(() => null);
    this.stopListening = null;
    await stop?.();
  }

  // ---- sign-in ---------------------------------------------------------------------------------------

  async loginWithPassword(
    connection: ConnectionHandle,
    email: string,
    password: PasswordInput,
  ): Promise<LoginResult> {
    const address = normalizeEmail(email);
    const attempt = await this.limiter.admit('login', connection.clientAddress, address);
    const user = await this.users.byEmail(address);
    const stored = user?.services?.password?.argon2;
    // An unknown address costs one hash verification too, so the answer's timing tells nothing.
    const matches = await verifyPassword(stored ?? (await decoyPasswordHash()), password);
    if (!user || !stored || !matches || user.accountDisabled) throw loginFailed();
    await attempt.succeeded();
    return this.signIn(connection, user._id, 'password');
  }

  async loginWithResumeToken(connection: ConnectionHandle, token: string): Promise<LoginResult> {
    const userId = await this.loginTokens.userIdFor(token);
    const user = userId ? await this.users.byId(userId) : null;
    if (!user || user.accountDisabled) {
      if (userId) await this.loginTokens.revokeAllOf(userId);
      throw resumeFailed();
    }
    if (!(await this.signInWithToken(connection, user._id, hashSecretToken(token)))) throw resumeFailed();
    return { id: user._id, token, tokenExpires: TOKEN_NEVER_EXPIRES, type: 'resume' };
  }

  async loginWithJwt(connection: ConnectionHandle, jwt: string): Promise<LoginResult> {
    const attempt = await this.limiter.admit('login', connection.clientAddress);
    const check = this.deps.jwt ? await this.deps.jwt(jwt) : ({ refused: 'invalid' } as const);
    if ('refused' in check) throw check.refused === 'lifetime' ? jwtLivesTooLong() : jwtRefused();
    if (!(await this.jwtUses.claim(check.useKey, check.expiresAt))) throw jwtAlreadyUsed();
    const { subject } = check;
    // Ids never hold "@": a subject with one is an e-mail address.
    const user = subject.includes('@') ? await this.users.byEmail(subject) : await this.users.byId(subject);
    if (!user || user.accountDisabled) throw jwtRefused();
    await attempt.succeeded();
    return this.signIn(connection, user._id, 'jwt');
  }

  /** Revokes the connection's token; other connections signed in with it, on any process, are closed. */
  async logout(connection: ConnectionHandle): Promise<void> {
    const hash = this.connections.tokenHashOf(connection);
    const userId = connection.userId;
    if (hash && userId) await this.loginTokens.revoke(userId, hash);
    this.connections.signOut(connection);
    if (hash) this.connections.signOutToken(hash);
  }

  private async signIn(connection: ConnectionHandle, userId: string, type: LoginType): Promise<LoginResult> {
    const { token, hash } = await this.loginTokens.issue(userId);
    if (!(await this.signInWithToken(connection, userId, hash))) throw loginFailed();
    return { id: userId, token, tokenExpires: TOKEN_NEVER_EXPIRES, type };
  }

  /**
   * Signs the connection in, then checks that the token still exists. A revocation that deleted it between
   * our check and the sign-in found no connection with it to sign out, here or on another process; looking
   * again once the connection is listed closes that window. False (and signed out) when it was revoked.
   */
  private async signInWithToken(
    connection: ConnectionHandle,
    userId: string,
    hash: string,
  ): Promise<boolean> {
    this.connections.signIn(connection, userId, hash);
    if (await this.loginTokens.isValid(hash)) return true;
    this.connections.signOut(connection);
    return false;
  }

  // ---- sign-up ---------------------------------------------------------------------------------------

  /**
   * Creates a pet owner and signs the connection in. An address that already has an account gets an
   * e-mail instead, and the caller a neutral "check your email".
   */
  /**
   * `seededId` is the id the call's random seed makes: a sign-up resent after a reconnect (same seed, same
   * address, same password) finds the account it created and signs in again instead of answering as if the
   * address belonged to someone else.
   */
  async createUser(connection: ConnectionHandle, input: NewAccount, seededId?: string): Promise<LoginResult> {
    const address = normalizeEmail(input.email);
    await this.limiter.check('createUser', connection.clientAddress, address);
    const problem = passwordProblem(input.password);
    if (problem) throw validationError(problem, { field: 'password' });
    if (input.vetId !== undefined && !(await this.users.practiceExists(input.vetId))) throw unknownPractice();
    const hash = await hashPassword(input.password);

    const answerExisting = async (existing: User): Promise<LoginResult> => {
      const stored = existing.services?.password?.argon2;
      const isResend =
        seededId !== undefined &&
        existing._id === seededId &&
        stored !== undefined &&
        (await verifyPassword(stored, input.password));
      if (isResend) return this.signIn(connection, existing._id, 'password');
      await this.sendLink('reset', existing, address, alreadyRegisteredMail, input.vetId);
      throw checkYourEmail();
    };
    const existing = await this.users.byEmail(address);
    if (existing) return answerExisting(existing);

    const userId = seededId ?? randomId();
    let login: { token: string; hash: string };
    try {
      // The account, its verification mail and its sign-in token are stored together or not at all, so a
      // failure half-way (the database gone) leaves no account that never got its mail.
      login = await this.deps.collections.transaction(async () => {
        await this.users.insert({
          _id: userId,
          emails: [{ address, verified: false }],
          ...(input.profile ? { profile: input.profile } : {}),
          ...(input.vetId ? { vetId: [input.vetId] } : {}),
          services: { password: { argon2: hash } },
        });
        const user = await this.users.byId(userId);
        if (user) await this.sendLink('verify', user, address, verifyEmailMail);
        return this.loginTokens.issue(userId);
      });
    } catch (error) {
      // A concurrent sign-up with the address won the unique index: answer as if it had come first.
      const winner = isDuplicateKey(error) ? await this.users.byEmail(address) : null;
      if (winner) return answerExisting(winner);
      throw error;
    }
    if (!(await this.signInWithToken(connection, userId, login.hash))) throw loginFailed();
    return { id: userId, token: login.token, tokenExpires: TOKEN_NEVER_EXPIRES, type: 'password' };
  }

  /** Sends the signed-in user a new verification e-mail. */
  async resendVerification(connection: ConnectionHandle): Promise<void> {
    const user = connection.userId ? await this.users.byId(connection.userId) : null;
    const address = user?.emails[0]?.address;
    if (!user || !address) throw notAuthorized('Please sign in first');
    await this.limiter.check('verifyEmail', connection.clientAddress, address);
    await this.sendLink('verify', user, address, verifyEmailMail);
  }

  async confirmNewAddress(userId: string): Promise<void> {
    const user = await this.users.byId(userId);
    const address = user?.emails[0]?.address;
    if (!user || !address || user.accountDisabled) return;
    if (user.services?.password?.argon2 === undefined)
      await this.sendLink('enroll', user, address, enrollAccountMail);
    else await this.sendLink('verify', user, address, verifyEmailMail);
  }

  async voidPasswordLinks(userId: string): Promise<void> {
    await this.emailTokens.voidAllOf(userId, ['reset', 'enroll']);
  }

  async addressChanged(change: AddressChange): Promise<void> {
    await this.addressChanges.record(change);
    const user = await this.users.byId(change.userId);
    const practiceName = await this.users.practiceName(user?.vetId?.[0]);
    const firstName = user?.profile?.firstName;
    await this.deps.outbox.enqueue(
      addressChangedMail({
        to: change.oldAddress,
        newAddress: change.newAddress,
        ...(firstName ? { firstName } : {}),
        ...(practiceName ? { practiceName } : {}),
      }),
    );
  }

  // ---- e-mail link flows -----------------------------------------------------------------------------

  /**
   * Answers alike whether or not the address has an account; only an existing one gets a mail. The answer
   * waits for the look-up alone, the same work either way: writing the link and its mail goes on after it,
   * so the answer's timing does not tell a known address from an unknown one.
   */
  async forgotPassword(clientAddress: string, email: string): Promise<void> {
    const address = normalizeEmail(email);
    await this.limiter.admit('forgotPassword', clientAddress, address);
    const user = await this.users.byEmail(address);
    if (user && !user.accountDisabled) this.sendLinkLater('reset', user, address, resetPasswordMail);
  }

  /** Resolves once every link mail started by `sendLinkLater` is in the outbox (or has failed and been logged). */
  async mailsQueued(): Promise<void> {
    while (this.pendingMails.size > 0) await Promise.all(this.pendingMails);
  }

  /**
   * Confirms the link's address. A link used before, whose address is verified by now, answers
   * `alreadyVerified` instead of failing: the owner opened the mail a second time.
   */
  async verifyEmail(
    clientAddress: string,
    token: string,
  ): Promise<{ userId: string; alreadyVerified?: true }> {
    await this.limiter.check('verifyEmail', clientAddress);
    const holder = await this.emailTokens.consume('verify', token);
    if (holder && (await this.users.markVerified(holder.userId, holder.email)))
      return { userId: holder.userId };
    const used = holder ? null : await this.emailTokens.usedHolder('verify', token);
    const user = used ? await this.users.byId(used.userId) : null;
    if (used && user?.emails.some((e) => e.address === used.email && e.verified))
      return { userId: used.userId, alreadyVerified: true };
    throw badLink();
  }

  /** Where the user's owner app opens in a browser ("/set-vet/<appIdentifier>"), if the user has a practice. */
  async ownerAppPath(userId: string): Promise<string | undefined> {
    const user = await this.users.byId(userId);
    const appIdentifier = await this.users.practiceAppIdentifier(user?.vetId);
    return appIdentifier ? `/set-vet/${encodeURIComponent(appIdentifier)}` : undefined;
  }

  /** A valid reset or enrollment link, without using it up (the page shows its form). */
  async checkPasswordLink(kind: 'reset' | 'enroll', token: string): Promise<boolean> {
    const holder = await this.emailTokens.peek(kind, token);
    const user = holder ? await this.users.byId(holder.userId) : null;
    return holder !== null && user !== null && stillAddressedTo(user, holder.email);
  }

  /**
   * Sets a new password through a reset or enrollment link. Every login token of the user is revoked and
   * every connection signed out; the link's address counts as verified (the mail reached it).
   */
  async setPasswordWithLink(
    clientAddress: string,
    kind: 'reset' | 'enroll',
    token: string,
    newPassword: string,
  ): Promise<User> {
    await this.limiter.check('resetPassword', clientAddress);
    const problem = passwordProblem(newPassword);
    if (problem) throw validationError(problem, { field: 'password' });
    const holder = await this.emailTokens.consume(kind, token);
    const user = holder ? await this.users.byId(holder.userId) : null;
    // The change listener voids links to a replaced address; this check holds while it has not run yet.
    if (!holder || !user || !stillAddressedTo(user, holder.email)) throw badLink();
    await this.users.setPasswordHash(user._id, await hashPassword(newPassword));
    await this.users.markVerified(user._id, holder.email);
    await this.emailTokens.voidAllOf(user._id, ['reset', 'enroll']);
    await this.revokeAll(user._id);
    return user;
  }

  /** The reset method: a new password, then the calling connection is signed in with it. */
  async resetPassword(
    connection: ConnectionHandle,
    token: string,
    newPassword: string,
  ): Promise<LoginResult> {
    const user = await this.setPasswordWithLink(connection.clientAddress, 'reset', token, newPassword);
    if (user.accountDisabled) throw loginFailed();
    return this.signIn(connection, user._id, 'password');
  }

  /** Keeps the caller's own login; every other token of the user is revoked and its connections signed out. */
  async changePassword(
    connection: ConnectionHandle,
    oldPassword: PasswordInput,
    newPassword: string,
  ): Promise<void> {
    const user = connection.userId ? await this.users.byId(connection.userId) : null;
    if (!user) throw notAuthorized('Please sign in first');
    const stored = user.services?.password?.argon2;
    if (!stored || !(await verifyPassword(stored, oldPassword))) throw notAuthorized('Incorrect password');
    const problem = passwordProblem(newPassword);
    if (problem) throw validationError(problem, { field: 'password' });
    await this.users.setPasswordHash(user._id, await hashPassword(newPassword));
    await this.emailTokens.voidAllOf(user._id, ['reset']);
    await this.revokeAll(user._id, this.connections.tokenHashOf(connection));
  }

  // ---- on behalf of other features -------------------------------------------------------------------

  async invite(invitation: Invitation): Promise<{ userId: string; created: boolean }> {
    const address = normalizeEmail(invitation.email);
    const { vetId, profile } = invitation;
    if (vetId !== undefined && !(await this.users.practiceExists(vetId))) throw unknownPractice();
    const existing = await this.users.byEmail(address);
    if (existing) {
      const enrolled = existing.services?.password?.argon2 !== undefined;
      if (!enrolled && !existing.accountDisabled)
        await this.sendLink('enroll', existing, address, enrollAccountMail, vetId);
      return { userId: existing._id, created: false };
    }
    const userId = invitation.userId ?? randomId();
    await this.users.insert({
      _id: userId,
      emails: [{ address, verified: false }],
      ...(profile ? { profile } : {}),
      ...(vetId ? { vetId: [vetId] } : {}),
    });
    const user = await this.users.byId(userId);
    if (user) await this.sendLink('enroll', user, address, enrollAccountMail);
    return { userId, created: true };
  }

  verifyAddress(userId: string, address: string): Promise<boolean> {
    return this.users.markVerified(userId, normalizeEmail(address));
  }

  // ---- revocation and first start ------------------------------------------------------------------

  /** Revokes every login token of the user (but `keepHash`) and signs those connections out now. */
  async revokeAll(userId: string, keepHash?: string): Promise<void> {
    await this.loginTokens.revokeAllOf(userId, keepHash);
    this.connections.signOutUser(userId, keepHash);
  }

  private async applySignOut(notice: SignOutNotice): Promise<void> {
    if ('only' in notice) {
      this.connections.signOutToken(notice.only);
      return;
    }
    // Another process revoked the user's tokens. A login made here since then holds a token that is still
    // valid, so the store, not the notice, decides which connections go.
    for (const hash of this.connections.tokenHashesOf(notice.userId)) {
      if (hash === notice.except) continue;
      if (!(await this.loginTokens.isValid(hash))) this.connections.signOutToken(hash);
    }
  }

  /** A disabled or removed user loses every login; a changed address voids the links mailed to the old one. */
  private async applyUserChange(userId: string): Promise<void> {
    const user = await this.users.byId(userId);
    if (!user || user.accountDisabled) await this.revokeAll(userId);
    await this.emailTokens.voidAllNotSentTo(
      userId,
      (user?.emails ?? []).map((e) => e.address),
    );
  }

  /**
   * When no user holds "admin": makes `adminEmail` an administrator (creating the account without a
   * password if needed) and sends, and logs, an enrollment link to choose the password.
   */
  /**
   * `logLink`: also write the enrollment link to the log. Only for the embedded mail default, where the log
   * is the mailbox; with a relay the link travels by mail alone.
   */
  async ensureFirstAdmin(
    adminEmail: string,
    { logLink = true }: { logLink?: boolean } = {},
  ): Promise<{ created: boolean; link?: string }> {
    if (await this.users.hasAdmin()) return { created: false };
    const address = normalizeEmail(adminEmail);
    let user = await this.users.byEmail(address);
    if (user) {
      const globalRoles = Array.isArray(user.roles?.[GLOBAL_GROUP])
        ? (user.roles[GLOBAL_GROUP] as string[])
        : [];
      await this.deps.collections.update(USERS_COLLECTION, user._id, {
        $set: { [`roles.${GLOBAL_GROUP}`]: [...new Set([...globalRoles, 'admin'])] },
      });
    } else {
      const userId = randomId();
      await this.users.insert({
        _id: userId,
        emails: [{ address, verified: false }],
        roles: { [GLOBAL_GROUP]: ['admin'] },
      });
      user = await this.users.byId(userId);
    }
    if (!user) return { created: false };
    const link = await this.sendLink('enroll', user, address, enrollAccountMail);
    this.log(
      logLink
        ? `administrator ${address}: choose the password at ${link}`
        : `administrator ${address}: an enrollment e-mail is on its way`,
    );
    return { created: true, link };
  }

  /** Starts on the next turn of the event loop, so that the caller's answer is written out first. */
  private sendLinkLater(...args: Parameters<AccountService['sendLink']>): void {
    const pending: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.sendLink(...args))
      .then(
        () => {},
        (error) => this.log(`queueing a ${args[0]} mail failed: ${String(error)}`),
      );
    this.pendingMails.add(pending);
    pending.finally(() => this.pendingMails.delete(pending));
  }

  private async sendLink(
    kind: EmailTokenKind,
    user: User,
    address: string,
    compose: typeof verifyEmailMail,
    vetId = user.vetId?.[0],
  ): Promise<string> {
    const token = await this.emailTokens.issue(kind, { userId: user._id, email: address });
    const link = `${this.deps.rootUrl}${LINK_PATHS[kind]}${token}`;
    const practiceName = await this.users.practiceName(vetId);
    const mail = compose({
      to: address,
      link,
      ...(user.profile?.firstName ? { firstName: user.profile.firstName } : {}),
      ...(practiceName ? { practiceName } : {}),
    });
    await this.deps.outbox.enqueue(mail);
    return link;
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.info(`[accounts] ${l}`)))(line);
  }
}

function isDuplicateKey(error: unknown): boolean {
  return error instanceof CollectionError && error.code === 'duplicate-key';
}
