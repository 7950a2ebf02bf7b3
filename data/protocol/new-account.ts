/** The argument of "createUser": a sign-up, optionally bound to the practice whose app it comes from. */
import { z } from 'zod';
import { vetIdSchema } from '../users';
import { emailInput, newPasswordInput } from './credentials';

export const newAccountProfileSchema = z.strictObject({
  firstName: z.string().max(100).optional(),
  lastName: z.string().max(100).optional(),
  phone: z.string().max(40).optional(),
});

export const newAccountSchema = z.strictObject({
  email: emailInput,
  password: newPasswordInput,
  profile: newAccountProfileSchema.optional(),
  vetId: vetIdSchema.optional(),
});

export type NewAccount = z.input<typeof newAccountSchema>;
