/**
 * The length limits of a new password, shared by the server's policy (which also refuses common passwords)
 * and the forms that ask for one, so a password out of bounds is caught before it is sent.
 */
import { z } from 'zod';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

export const newPasswordLengthSchema = z
  .string({ error: 'A password is required' })
  .min(PASSWORD_MIN_LENGTH, { error: `Your password needs at least ${PASSWORD_MIN_LENGTH} characters` })
  .max(PASSWORD_MAX_LENGTH, { error: `Your password may have at most ${PASSWORD_MAX_LENGTH} characters` });
