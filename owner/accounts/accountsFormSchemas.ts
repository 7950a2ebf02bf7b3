/**
 * The accounts form's fields, rules and texts, one object schema per form state. The form engine reads
 * labels, placeholders and input kinds from the meta, and the inputs' limits from the rules; the rules run
 * only when the form is submitted. Limits the server holds (name and phone lengths, the password's length)
 * come from the stored schemas in `data/`, so a value out of bounds is marked before anything is sent.
 */
import { z } from 'zod';
import { practiceIdSchema } from '../../data/ids';
import { newPasswordLengthSchema } from '../../data/passwords';
import { personNameSchema, phoneSchema } from '../../data/users';

export type AccountsFormState = 'signIn' | 'signUp' | 'forgotPwd';

/**
 * Somewhere in the text: one character, "@", two, ".", two — on one line. Deliberately loose: the
 * server checks the address properly, this only catches obvious typing slips.
 */
export const ACCOUNTS_EMAIL_PATTERN = /.+@.{2,}\..{2,}/;

const requiredText = (message: string) => z.string({ error: message }).min(1, { error: message });

const nameField = (label: string, placeholder: string, message: string) =>
  personNameSchema.trim().min(2, { error: message }).meta({ label, placeholder });

const emailField = (placeholder?: string) =>
  z
    .string({ error: 'Invalid email' })
    .trim()
    .regex(ACCOUNTS_EMAIL_PATTERN, { error: 'Invalid email' })
    .meta({ label: 'Email', input: 'email', ...(placeholder ? { placeholder } : {}) });

const passwordField = () =>
  requiredText('Please enter your password').meta({ label: 'Password', input: 'password' });

const newPasswordField = () => newPasswordLengthSchema.meta({ label: 'Password', input: 'password' });

export const signInSchema = z.object({
  email: emailField(),
  password: passwordField(),
});

export const signUpSchema = z
  .object({
    firstName: nameField('First Name', 'Enter your first name', 'Your first name is required'),
    lastName: nameField('Last Name', 'Enter your last name', 'Your last name is required'),
    phone: phoneSchema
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
    vetId: practiceIdSchema.optional().meta({ omit: true }),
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
