/** The console's management of a practice's users. */
import { z } from 'zod';
import { documentIdSchema, practiceIdSchema } from '../ids';
import { emailAddressSchema, PHONE_PATTERN, personNameSchema } from '../users';
import { defineMethod } from './define';

export const STAFF_PHONE_MAX = 30;

/** The three profile fields staff fill in for a user; nothing else. */
export const staffProfileSchema = z.strictObject({
  firstName: personNameSchema.optional(),
  lastName: personNameSchema.optional(),
  phone: z
    .string()
    .trim()
    .max(STAFF_PHONE_MAX, { error: `At most ${STAFF_PHONE_MAX} characters` })
    .regex(PHONE_PATTERN, { error: 'Only digits, spaces and + ( ) - .' })
    .optional(),
});

export type StaffProfile = z.output<typeof staffProfileSchema>;

const practiceId = z.string();
const practice = practiceIdSchema;
const userId = documentIdSchema;

/** The stable code of an address that another account already uses. */
export const EMAIL_IN_USE = 'email-in-use';

/** E-mail, profile and the practice; answers the new user's `_id`. */
export const adminCreateUser = defineMethod({
  name: 'adminCreateUser',
  args: z.tuple([emailAddressSchema, staffProfileSchema, practice]),
  result: z.string(),
  writes: true,
});

/** E-mail, the practice and whether the user becomes its owner. */
export const adminAddExistingUser = defineMethod({
  name: 'adminAddExistingUser',
  args: z.tuple([emailAddressSchema, practice, z.boolean()]),
  result: z.literal(true),
  writes: true,
});

/** User `_id`, e-mail, profile, the practice and whether the account is deactivated. */
export const adminEditUser = defineMethod({
  name: 'adminEditUser',
  args: z.tuple([userId, emailAddressSchema, staffProfileSchema, practice, z.boolean()]),
  result: z.literal(true),
  writes: true,
});

/** User `_id`, the flags `makeOwner` and `makeAdmin` (the roles wanted, not changes), and the practice. */
export const adminAssignRoles = defineMethod({
  name: 'adminAssignRoles',
  args: z.tuple([userId, z.boolean(), z.boolean(), practice]),
  result: z.literal(true),
  writes: true,
});

/** The practice, range ("all" or "specific"), the date text, sort key and order. */
export const exportUsers = defineMethod({
  name: 'exportUsers',
  args: z.tuple([practiceId, z.string(), z.string().nullish(), z.string(), z.string()]),
});

export const USER_ADMIN_METHODS = [
  adminCreateUser,
  adminAddExistingUser,
  adminEditUser,
  adminAssignRoles,
  exportUsers,
] as const;
