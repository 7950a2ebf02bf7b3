/**
 * The rule every new password meets. The server enforces it; forms show its message as it is.
 */
import { newPasswordLengthSchema, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../data/passwords';
import { COMMON_PASSWORDS } from './common-passwords';

export const PASSWORD_POLICY_TEXT = `Use ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters, not a common password.`;

export const newPasswordSchema = newPasswordLengthSchema.refine(
  (password) => !COMMON_PASSWORDS.has(password.toLowerCase()),
  {
    error: 'This password is too common; choose another',
  },
);

/** The policy's message for a password that breaks it, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  const result = newPasswordSchema.safeParse(password);
  return result.success ? null : (result.error.issues[0]?.message ?? 'Invalid password');
}
