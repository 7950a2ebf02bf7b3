/**
 * Sign-in tokens used so far, so that each signs in once, on whichever server process sees it. A use is
 * kept until its token expires; by then the token is refused anyway.
 */
import type { Queryable } from '../store/types';

/** Expired uses are cleared every this many claims. */
const PURGE_EVERY = 100;

export class JwtUses {
  private claimsSincePurge = 0;

  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Records the token's use; false when it was used before. */
  async claim(useKey: string, expiresAt: Date): Promise<boolean> {
    if (++this.claimsSincePurge >= PURGE_EVERY) {
      this.claimsSincePurge = 0;
      await this.db.query('DELETE FROM account_jwt_uses WHERE expires_at <= $1', [this.now()]);
    }
    const { rows } = await this.db.query<{ use_key: string }>(
      `INSERT INTO account_jwt_uses (use_key, expires_at) VALUES ($1, $2)
       ON CONFLICT (use_key) DO NOTHING RETURNING use_key`,
      [useKey, expiresAt],
    );
    return rows.length === 1;
  }
}
