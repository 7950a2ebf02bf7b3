/**
 * What other features may ask of accounts. The server hands this port to every feature; the accounts
 * feature provides the account service behind it when it registers.
 */
import type { ConnectionHandle } from '../live/contexts';
import type { AddressChange } from './address-changes';

export interface Invitation {
  email: string;
  profile?: { firstName?: string; lastName?: string; phone?: string };
  /** The practice the invitation comes from: named in the mail and joined on creation. */
  vetId?: string;
  /** The new account's `_id` (a method's seeded id, so a resend finds it); random without one. */
  userId?: string;
}

export interface AccountsPort {
  /**
   * Makes an account without a password for the address (unless one exists) and mails an enrollment link
   * to choose it. An address whose account already has a password gets no mail.
   */
  invite(invitation: Invitation): Promise<{ userId: string; created: boolean }>;
  /** Marks `address` of the user verified, as staff do for someone else's address. False when not theirs. */
  verifyAddress(userId: string, address: string): Promise<boolean>;
  /** Mails the connection's signed-in user a verification link for their first address (rate-limited). */
  resendVerification(connection: ConnectionHandle): Promise<void>;
  /**
   * After staff changed a user's first address: mails it a verification link, or an enrollment link when
   * the account has no password yet (the link sets one and verifies the address).
   */
  confirmNewAddress(userId: string): Promise<void>;
  /** Voids the user's pending reset and enrollment links, wherever they were sent. */
  voidPasswordLinks(userId: string): Promise<void>;
  /**
   * After a user's sign-in address changed: writes the change to the audit trail and mails a notice to the
   * old address. The user's login tokens stay.
   */
  addressChanged(change: AddressChange): Promise<void>;
  /** Revokes every login token of the user and signs their connections out, on every server process. */
  revokeAll(userId: string): Promise<void>;
}

/** Forwards to the provided service; a call before the accounts feature registered fails plainly. */
export function forwardingAccountsPort(): { port: AccountsPort; provide(service: AccountsPort): void } {
  let service: AccountsPort | null = null;
  const current = (): AccountsPort => {
    if (!service) throw new Error('No accounts feature is registered');
    return service;
  };
  return {
    port: {
      invite: async (invitation) => current().invite(invitation),
      verifyAddress: async (userId, address) => current().verifyAddress(userId, address),
      resendVerification: async (connection) => current().resendVerification(connection),
      confirmNewAddress: async (userId) => current().confirmNewAddress(userId),
      voidPasswordLinks: async (userId) => current().voidPasswordLinks(userId),
      addressChanged: async (change) => current().addressChanged(change),
      revokeAll: async (userId) => current().revokeAll(userId),
    },
    provide(provided) {
      if (service) throw new Error('The accounts port is provided already');
      service = provided;
    },
  };
}
