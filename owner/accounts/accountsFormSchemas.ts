/**
 * The accounts form's fields, rules and texts, one object schema per form state. The form engine reads
 * labels, placeholders and input kinds from the meta; the rules run only when the form is submitted.
 */
import { z } from 'zod';
import { vetIdSchema } from '../../data/users';

export type AccountsFormState = 'signIn' | 'signUp' | 'forgotPwd';

/**
 * Somewhere in the text: one character, "@", two, ".", two — on one line. Deliberately loose: the
 * server checks the address properly, this only catches obvious typing slips.
 */
export const ACCOUNTS_EMAIL_PATTERN = /.+@.{2,}\..{2,}/;

/** Matches the server's password policy minimum, so a too-short password is caught before it is sent. */
export const ACCOUNTS_PASSWORD_MIN_LENGTH = 8;

const requiredText = (message: string) => z.string({ error: message }).min(1, { error: message });

const nameField = (label: string, placeholder: string, message: string) =>
  z.string({ error: message }).trim().min(2, { error: message }).meta({ label, placeholder });

const emailField = (placeholder?: string) =>
  z
    .string({ error: 'Invalid email' })
    .trim()
    .regex(ACCOUNTS_EMAIL_PATTERN, { error: 'Invalid email' })
    .meta({ label: 'Email', input: 'email', ...(placeholder ? { placeholder } : {}) });

const passwordField = () =>
  requiredText('Please enter your password').meta({ label: 'Password', input: 'password' });

const newPasswordField = () =>
  z
    .string({ error: 'Please enter a password' })
    .min(ACCOUNTS_PASSWORD_MIN_LENGTH, {
      error: `Your password needs at least ${ACCOUNTS_PASSWORD_MIN_LENGTH} characters`,
    })
    .meta({ label: 'Password', input: 'password' });

export const signInSchema = z.object({
  email: emailField(),
  password: passwordField(),
});

export const signUpSchema = z
  .object({
    firstName: nameField('First Name', 'Enter your first name', 'Your first name is required'),
    lastName: nameField('Last Name', 'Enter your last name', 'Your last name is required'),
    phone: z
      .string()
      .trim()
      .optional()
      .meta({ label: 'Phone', input: 'tel', placeholder: 'Enter your phone number' }),
    email: emailField('Enter the email on file with your practice'),
    password: newPasswordField(),
    passwordAgain: requiredText('Please enter your password again').meta({
      label: 'Password (Again)',
      input: 'password',
    }),
    // Filled by the before-sign-up hook, never typed.
    vetId: vetIdSchema.optional().meta({ omit: true }),
  })
  .refine((doc) => doc.password === doc.passwordAgain, {
    error: "The passwords don't match",
    path: ['passwordAgain'],
  });

export const forgotPasswordSchema = z.object({
  email: emailField(),
});

export const ACCOUNTS_FORM_SCHEMAS = {
  signIn: signInSchema,
  signUp: signUpSchema,
  forgotPwd: forgotPasswordSchema,
} as const;

export const ACCOUNTS_SUBMIT_LABELS: Record<AccountsFormState, string> = {
  signIn: 'Log In',
  signUp: 'Create Account',
  forgotPwd: 'Email Reset Link',
};

export type SignUpInput = z.output<typeof signUpSchema>;
