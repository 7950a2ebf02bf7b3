/**
 * Login tokens: one per signed-in device. They never expire by time; they end at logout, at a password
 * change or reset, and when the account is disabled.
 */
import type { Queryable } from '../store/types';
import { hashSecretToken, newSecretToken } from './secret-token';
import { encodeSignOutNotice, SIGN_OUTS_CHANNEL, type SignOutNotice } from './sign-out-notices';

/**
 * Runs the DELETE `revoke` of login tokens and, in the same statement (so only if it commits), tells the
 * other server processes to sign out their connections with those tokens. Nothing deleted, nothing sent: a
 * sign-in checks its token again after listing the connection, so none stays signed in with a gone one.
 */
const revokeAndNotify = (revoke: string) => `WITH revoked AS (${revoke} RETURNING 1)
  SELECT pg_notify($1, $2) WHERE EXISTS (SELECT 1 FROM revoked)`;

export class LoginTokens {
  /** `origin`: this process's id in the sign-out notices, so that it can ignore its own. */
  constructor(
    private readonly db: Queryable,
    private readonly origin: string,
  ) {}

  /** Issues a new token for `userId`; the plain token is returned once and never stored. */
  async issue(userId: string): Promise<{ token: string; hash: string }> {
    const token = newSecretToken();
    const hash = hashSecretToken(token);
    await this.db.query('INSERT INTO account_login_tokens (token_hash, user_id) VALUES ($1, $2)', [
      hash,
      userId,
    ]);
    return { token, hash };
  }

  async userIdFor(token: string): Promise<string | null> {
    const { rows } = await this.db.query<{ user_id: string }>(
      'SELECT user_id FROM account_login_tokens WHERE token_hash = $1',
      [hashSecretToken(token)],
    );
    return rows[0]?.user_id ?? null;
  }

  /** True while the token with this hash is valid. */
  async isValid(hash: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM account_login_tokens WHERE token_hash = $1', [hash]);
    return rows.length > 0;
  }

  /** Revokes one token of `userId`. */
  async revoke(userId: string, hash: string): Promise<void> {
    await this.db.query(
      revokeAndNotify('DELETE FROM account_login_tokens WHERE user_id = $3 AND token_hash = $4'),
      [...this.notice({ userId, only: hash }), userId, hash],
    );
  }

  /** Revokes every token of the user, except the one whose hash is `keepHash`. */
  async revokeAllOf(userId: string, keepHash?: string): Promise<void> {
    await this.db.query(
      revokeAndNotify('DELETE FROM account_login_tokens WHERE user_id = $3 AND token_hash <> $4'),
      [...this.notice({ userId, ...(keepHash ? { except: keepHash } : {}) }), userId, keepHash ?? ''],
    );
  }

  private notice(notice: SignOutNotice): [string, string] {
    return [SIGN_OUTS_CHANNEL, encodeSignOutNotice(this.origin, notice)];
  }
}
