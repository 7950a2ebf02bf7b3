/**
 * Single-use tokens of e-mailed links. Each kind has its own lifetime; a token is consumed atomically, so
 * a link opened twice (or raced) works once.
 */
import type { Queryable } from '../store/types';
import { hashSecretToken, newSecretToken, SECRET_TOKEN_PATTERN } from './secret-token';

export type EmailTokenKind = 'verify' | 'reset' | 'enroll';

const HOUR_MS = 60 * 60 * 1000;

export const EMAIL_TOKEN_LIFETIME_MS: Record<EmailTokenKind, number> = {
  verify: 3 * 24 * HOUR_MS,
  reset: HOUR_MS,
  enroll: 7 * 24 * HOUR_MS,
};

export interface EmailTokenHolder {
  userId: string;
  email: string;
}

export class EmailTokens {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async issue(kind: EmailTokenKind, holder: EmailTokenHolder): Promise<string> {
    const token = newSecretToken();
    const expiresAt = new Date(this.now().getTime() + EMAIL_TOKEN_LIFETIME_MS[kind]);
    await this.db.query(
      'INSERT INTO account_email_tokens (token_hash, kind, user_id, email, expires_at) VALUES ($1, $2, $3, $4, $5)',
      [hashSecretToken(token), kind, holder.userId, holder.email, expiresAt],
    );
    return token;
  }

  /** The holder of a valid, unused token (without using it up), or null. */
  async peek(kind: EmailTokenKind, token: string): Promise<EmailTokenHolder | null> {
    if (!SECRET_TOKEN_PATTERN.test(token)) return null;
    const { rows } = await this.db.query<{ user_id: string; email: string }>(
      `SELECT user_id, email FROM account_email_tokens
       WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at > $3`,
      [hashSecretToken(token), kind, this.now()],
    );
    const row = rows[0];
    return row ? { userId: row.user_id, email: row.email } : null;
  }

  /** Uses the token up and returns its holder; null when it is unknown, used, expired or of another kind. */
  async consume(kind: EmailTokenKind, token: string): Promise<EmailTokenHolder | null> {
    if (!SECRET_TOKEN_PATTERN.test(token)) return null;
    const now = this.now();
    const { rows } = await this.db.query<{ user_id: string; email: string }>(
      `UPDATE account_email_tokens SET used_at = $3
       WHERE token_hash = $1 AND kind = $2 AND used_at IS NULL AND expires_at > $3
       RETURNING user_id, email`,
      [hashSecretToken(token), kind, now],
    );
    const row = rows[0];
    return row ? { userId: row.user_id, email: row.email } : null;
  }

  /** The holder of a token that was already used (not one that is unknown or merely expired), or null. */
  async usedHolder(kind: EmailTokenKind, token: string): Promise<EmailTokenHolder | null> {
    if (!SECRET_TOKEN_PATTERN.test(token)) return null;
    const { rows } = await this.db.query<{ user_id: string; email: string }>(
      `SELECT user_id, email FROM account_email_tokens
       WHERE token_hash = $1 AND kind = $2 AND used_at IS NOT NULL`,
      [hashSecretToken(token), kind],
    );
    const row = rows[0];
    return row ? { userId: row.user_id, email: row.email } : null;
  }

  /**
   * Voids the user's outstanding tokens sent to any address but these: after an address change, no link
   * mailed to the old address works, whatever its kind.
   */
  async voidAllNotSentTo(userId: string, addresses: readonly string[]): Promise<void> {
    await this.db.query(
      'UPDATE account_email_tokens SET used_at = $3 WHERE user_id = $1 AND NOT (email = ANY($2)) AND used_at IS NULL',
      [userId, [...addresses], this.now()],
    );
  }

  /** Voids the user's outstanding tokens of these kinds (a new password makes old reset links useless). */
  async voidAllOf(userId: string, kinds: readonly EmailTokenKind[]): Promise<void> {
    await this.db.query(
      'UPDATE account_email_tokens SET used_at = $3 WHERE user_id = $1 AND kind = ANY($2) AND used_at IS NULL',
      [userId, [...kinds], this.now()],
    );
  }
}
