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

export const EXPORT_RANGES = ['all', 'specific'] as const;
export const EXPORT_SORT_KEYS = ['lcLastName', 'lcFirstName', 'createdAt'] as const;
export const EXPORT_ORDERS = ['asc', 'desc'] as const;
export type ExportRange = (typeof EXPORT_RANGES)[number];
export type ExportSortKey = (typeof EXPORT_SORT_KEYS)[number];
export type ExportOrder = (typeof EXPORT_ORDERS)[number];
/** The longest date text "exportUsers" takes ("September-30-2017" is 17). */
export const EXPORT_DATE_MAX = 40;

/**
 * The practice, range ("all" or "specific"), the date text as the picker writes it ("March-05-2017"), sort
 * key and order. Answers the token of a single-use download link ("/download-users?data=<token>").
 */
export const exportUsers = defineMethod({
  name: 'exportUsers',
  args: z.tuple([
    practice,
    z.enum(EXPORT_RANGES),
    z.string().max(EXPORT_DATE_MAX),
    z.enum(EXPORT_SORT_KEYS),
    z.enum(EXPORT_ORDERS),
  ]),
  result: z.string(),
  writes: true,
});

export const USER_ADMIN_METHODS = [
  adminCreateUser,
  adminAddExistingUser,
  adminEditUser,
  adminAssignRoles,
  exportUsers,
] as const;

/** The server's download address of an export; the token goes in its `data` query. */
export const USER_EXPORT_DOWNLOAD_PATH = '/download-users';
