/** The audit trail of sign-in address changes: who, from which address to which, when, and from where. */
import type { Queryable } from '../store/types';

export interface AddressChange {
  userId: string;
  oldAddress: string;
  newAddress: string;
  /** Where the change came from (the connection's client address). */
  clientAddress: string;
}

export interface RecordedAddressChange extends AddressChange {
  changedAt: Date;
}

export class AddressChanges {
  constructor(
    private readonly db: Queryable,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async record(change: AddressChange): Promise<void> {
    await this.db.query(
      `INSERT INTO account_address_changes (user_id, old_address, new_address, changed_at, client_address)
       VALUES ($1, $2, $3, $4, $5)`,
      [change.userId, change.oldAddress, change.newAddress, this.now(), change.clientAddress],
    );
  }

  /** The user's changes, oldest first. */
  async of(userId: string): Promise<RecordedAddressChange[]> {
    const { rows } = await this.db.query<{
      old_address: string;
      new_address: string;
      changed_at: Date;
      client_address: string;
    }>(
      `SELECT old_address, new_address, changed_at, client_address FROM account_address_changes
       WHERE user_id = $1 ORDER BY changed_at, id`,
      [userId],
    );
    return rows.map((row) => ({
      userId,
      oldAddress: row.old_address,
      newAddress: row.new_address,
      changedAt: new Date(row.changed_at),
      clientAddress: row.client_address,
    }));
  }
}
