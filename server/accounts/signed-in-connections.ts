/**
 * Which open connections of this process are signed in, as whom and with which login token, so that
 * revoking tokens signs those connections out at once (their subscriptions rerun as signed out). Other
 * processes learn of a revocation through its sign-out notice and do the same with theirs.
 */
import type { ConnectionHandle } from '../live/contexts';

interface Entry {
  connection: ConnectionHandle;
  userId: string;
  tokenHash: string;
}

export class SignedInConnections {
  private readonly entries = new Map<string, Entry>();
  private readonly watched = new Set<string>();

  signIn(connection: ConnectionHandle, userId: string, tokenHash: string): void {
    this.entries.set(connection.id, { connection, userId, tokenHash });
    if (!this.watched.has(connection.id)) {
      this.watched.add(connection.id);
      connection.onClose(() => {
        this.entries.delete(connection.id);
        this.watched.delete(connection.id);
      });
    }
    connection.setUserId(userId);
  }

  /** The token hashes the user's connections signed in with. */
  tokenHashesOf(userId: string): string[] {
    return [
      ...new Set([...this.entries.values()].filter((e) => e.userId === userId).map((e) => e.tokenHash)),
    ];
  }

  /** The token hash the connection signed in with, if it is signed in through us. */
  tokenHashOf(connection: ConnectionHandle): string | undefined {
    return this.entries.get(connection.id)?.tokenHash;
  }

  /** Every signed-in connection, with its user and token hash. */
  list(): readonly Readonly<Entry>[] {
    return [...this.entries.values()];
  }

  /** Signs out and closes one connection (its sign-in was found revoked). */
  signOutAndCloseConnection(connection: ConnectionHandle): void {
    this.signOutAndClose((entry) => entry.connection.id === connection.id);
  }

  signOut(connection: ConnectionHandle): void {
    this.entries.delete(connection.id);
    connection.setUserId(null);
  }

  /**
   * Signs the user out on every connection except those signed in with the token `keepHash`. Those
   * connections are also closed: their clients reconnect, find their token refused on resume, and so learn
   * that they are signed out (nothing else on the wire would tell them).
   */
  signOutUser(userId: string, keepHash?: string): void {
    this.signOutAndClose((entry) => entry.userId === userId && entry.tokenHash !== keepHash);
  }

  /** Signs out and closes, as `signOutUser` does, the connections signed in with the token `tokenHash`. */
  signOutToken(tokenHash: string): void {
    this.signOutAndClose((entry) => entry.tokenHash === tokenHash);
  }

  private signOutAndClose(isRevoked: (entry: Entry) => boolean): void {
    for (const entry of [...this.entries.values()]) {
      if (!isRevoked(entry)) continue;
      this.signOut(entry.connection);
      entry.connection.close();
    }
  }
}
