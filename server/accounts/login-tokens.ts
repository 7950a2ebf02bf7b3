/**
 * Login tokens: one per signed-in device. They never expire by time; they end at logout, at a password
 * change or reset, and when the account is disabled.
 */
import type { Queryable } from '../store/types';
import { hashSecretToken, newSecretToken } from './secret-token';

export class LoginTokens {
  constructor(private readonly db: Queryable) {}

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

  async revoke(hash: string): Promise<void> {
    await this.db.query('DELETE FROM account_login_tokens WHERE token_hash = $1', [hash]);
  }

  /** Revokes every token of the user, except the one whose hash is `keepHash`. */
  async revokeAllOf(userId: string, keepHash?: string): Promise<void> {
    await this.db.query('DELETE FROM account_login_tokens WHERE user_id = $1 AND token_hash <> $2', [
      userId,
      keepHash ?? '',
    ]);
  }
}
