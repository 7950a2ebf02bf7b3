/**
 * The texts of the account e-mails. Each names the practice when the account belongs to one. Plain text
 * only: links stay visible and nothing from a user is ever interpreted as markup.
 */
import type { OutgoingMail } from '../mail/outbox';

export interface MailContext {
  to: string;
  link: string;
  firstName?: string;
  practiceName?: string;
}

const PRODUCT = 'Zelvora';

function greeting(firstName?: string): string {
  return firstName ? `Hello ${firstName},` : 'Hello,';
}

function place(practiceName?: string): string {
  return practiceName ? `${practiceName} on ${PRODUCT}` : PRODUCT;
}

const ignore = 'If you did not ask for this, you can ignore this message.';

export function verifyEmailMail(c: MailContext): OutgoingMail {
  return {
    to: c.to,
    subject: `Verify your email for ${place(c.practiceName)}`,
    text: [
      greeting(c.firstName),
      '',
      `To activate your account with ${place(c.practiceName)}, open this link (valid for 3 days):`,
      '',
      c.link,
      '',
      ignore,
    ].join('\n'),
  };
}

export function resetPasswordMail(c: MailContext): OutgoingMail {
  return {
    to: c.to,
    subject: `Reset your password for ${place(c.practiceName)}`,
    text: [
      greeting(c.firstName),
      '',
      `To choose a new password for your account with ${place(c.practiceName)}, open this link (valid for 1 hour):`,
      '',
      c.link,
      '',
      ignore,
    ].join('\n'),
  };
}

export function enrollAccountMail(c: MailContext): OutgoingMail {
  return {
    to: c.to,
    subject: `Your ${PRODUCT} account is ready`,
    text: [
      greeting(c.firstName),
      '',
      `An account with ${place(c.practiceName)} was created for you. Choose your password here (valid for 7 days):`,
      '',
      c.link,
    ].join('\n'),
  };
}

/** Sent instead of a second account when someone signs up with an address that has one. */
export function alreadyRegisteredMail(c: MailContext): OutgoingMail {
  return {
    to: c.to,
    subject: `Your account with ${place(c.practiceName)}`,
    text: [
      greeting(c.firstName),
      '',
      `Someone tried to create an account with ${place(c.practiceName)} using this email address, which already has an account.`,
      'If it was you, sign in with your password, or choose a new one here (valid for 1 hour):',
      '',
      c.link,
      '',
      ignore,
    ].join('\n'),
  };
}

export interface AddressChangedContext {
  /** The address the account had, which gets this notice. */
  to: string;
  newAddress: string;
  firstName?: string;
  practiceName?: string;
}

/**
 * Sent to the old address when the sign-in address changes. A stolen session could make the change, and
 * this is the one message that still reaches the account's owner then.
 */
export function addressChangedMail(c: AddressChangedContext): OutgoingMail {
  return {
    to: c.to,
    subject: `Your sign-in address for ${place(c.practiceName)} was changed`,
    text: [
      greeting(c.firstName),
      '',
      `Your sign-in address for your account with ${place(c.practiceName)} was changed to ${c.newAddress}.`,
      'From now on, sign in with the new address.',
      '',
      'If you did not make this change, contact your practice at once: someone else may be using your account.',
    ].join('\n'),
  };
}
