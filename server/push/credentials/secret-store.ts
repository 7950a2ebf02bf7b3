/** The sealed push secrets, one row per practice and group, in a server-only table. */
import type { Queryable } from '../../store/types';
import type { PushCredentialGroup } from '../credentials';
import type { Sealed } from './sealing';

/**
 * Moves sealed push secrets between the database and memory: iv, ciphertext and tag are Buffers in
 * a SealedRow and base64 text in the table. Nothing is sealed or opened here; callers hand in a
 * value that is already sealed and get the same parts back with the practice and group they belong
 * to. Each method is one statement on the Queryable given to the constructor.
 */
export interface SealedRow extends Sealed {
  practiceId: string;
  group: PushCredentialGroup;
}

interface RawRow {
  practice_id: string;
  credential_group: PushCredentialGroup;
  key_id: string;
  iv: string;
  ciphertext: string;
  tag: string;
}

const fromRaw = (row: RawRow): SealedRow => ({
  practiceId: row.practice_id,
  group: row.credential_group,
  keyId: row.key_id,
  iv: Buffer.from(row.iv, 'base64'),
  ciphertext: Buffer.from(row.ciphertext, 'base64'),
  tag: Buffer.from(row.tag, 'base64'),
});

export class PushSecretStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Resolves to null when the pair has no row, so a group without a stored secret is an ordinary
   * answer and not an error.
   */
  async read(practiceId: string, group: PushCredentialGroup): Promise<SealedRow | null> {
    const { rows } = await this.db.query<RawRow>(
      'SELECT * FROM push_credential_secrets WHERE practice_id = $1 AND credential_group = $2',
      [practiceId, group],
    );
    return rows[0] ? fromRaw(rows[0]) : null;
  }

  async all(): Promise<SealedRow[]> {
    const { rows } = await this.db.query<RawRow>(
      'SELECT * FROM push_credential_secrets ORDER BY practice_id, credential_group',
    );
    return rows.map(fromRaw);
  }

  /**
   * The upsert replaces key id, iv, ciphertext and tag together, because a ciphertext opens only
   * with the values it was sealed with. A second save for the same practice and group therefore
   * leaves one row, with a new saved_at.
   */
  async write(practiceId: string, group: PushCredentialGroup, sealed: Sealed): Promise<void> {
    await this.db.query(
      `INSERT INTO push_credential_secrets (practice_id, credential_group, key_id, iv, ciphertext, tag)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (practice_id, credential_group) DO UPDATE SET key_id = EXCLUDED.key_id, iv = EXCLUDED.iv,
         ciphertext = EXCLUDED.ciphertext, tag = EXCLUDED.tag, saved_at = now()`,
      [
        practiceId,
        group,
        sealed.keyId,
        sealed.iv.toString('base64'),
        sealed.ciphertext.toString('base64'),
        sealed.tag.toString('base64'),
      ],
    );
  }

  async remove(practiceId: string, group: PushCredentialGroup): Promise<void> {
    await this.db.query(
      'DELETE FROM push_credential_secrets WHERE practice_id = $1 AND credential_group = $2',
      [practiceId, group],
    );
  }
}
