/** The answers of the account operations, worded so that none tells whether an address has an account. */
import { ClientError } from '../errors';

/** Every refused password or token sign-in, whatever the cause. */
export const loginFailed = () => new ClientError('not-authorized', 'Invalid email or password');

export const resumeFailed = () =>
  new ClientError('not-authorized', "You've been signed out by the server. Please sign in again.");

export const jwtRefused = () => new ClientError('not-authorized', 'No associated account in our system.');

/** A sign-in token whose lifetime (`exp` − `iat`) is over the bound, or issued in the future. */
export const jwtLivesTooLong = () =>
  new ClientError('not-authorized', 'This sign-in token is valid for too long.');

export const jwtAlreadyUsed = () =>
  new ClientError('not-authorized', 'This sign-in token has already been used.');

/** A sign-up with an address that has an account: that account is e-mailed instead. */
export const checkYourEmail = () =>
  new ClientError('check-your-email', 'Please check your email to continue.');

export const badLink = () =>
  new ClientError('invalid-token', 'This link is not valid or has already been used.');

export const unknownPractice = () => new ClientError('validation-error', 'Unknown practice');
