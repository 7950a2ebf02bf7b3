/** The argument of "createUser": a sign-up, optionally bound to the practice whose app it comes from. */
import { z } from 'zod';
import { practiceIdSchema } from '../ids';
import { userProfileSchema } from '../users';
import { emailInput, newPasswordInput } from './credentials';

/** The profile as stored, with its limits; nothing beside it. */
export const newAccountProfileSchema = z.strictObject(userProfileSchema.shape);

export const newAccountSchema = z.strictObject({
  email: emailInput,
  password: newPasswordInput,
  profile: newAccountProfileSchema.optional(),
  vetId: practiceIdSchema.optional(),
});

export type NewAccount = z.input<typeof newAccountSchema>;
