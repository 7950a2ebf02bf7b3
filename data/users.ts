/**
 * The users collection: pet owners, practice staff and administrators alike. Server-only parts (`services`:
 * password hash and login data) are in the schema so the server can validate them, but no publication
 * ever sends them.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { practiceIdSchema } from './ids';

export const USERS_COLLECTION = 'users';

export const PERSON_NAME_MAX = 100;
export const PHONE_MAX = 40;

/** A first or last name as stored, trimmed; forms that require one add their own minimum. */
export const personNameSchema = z
  .string()
  .trim()
  .max(PERSON_NAME_MAX, { error: `At most ${PERSON_NAME_MAX} characters` });

/** Digits, spaces and the marks people write numbers with: "+44 (0)20 7946-0958", "555.0100". */
export const PHONE_PATTERN = /^[0-9 +().-]*$/;

export const phoneSchema = z
  .string()
  .trim()
  .max(PHONE_MAX, { error: `At most ${PHONE_MAX} characters` })
  .regex(PHONE_PATTERN, { error: 'Only digits, spaces and + ( ) - .' });

/**
 * The one rule for an e-mail address, for stored users and for every method that takes one. It is the HTML
 * form check, which takes single-label hosts too, so the default "admin@localhost" is an address.
 */
export const emailAddressSchema = z
  .email({ pattern: z.regexes.html5Email, error: 'Invalid email' })
  .max(254, { error: 'Invalid email' });

export const userEmailSchema = z.object({
  address: emailAddressSchema.meta({ label: 'Email' }),
  verified: z.boolean().optional(),
});

export const userProfileSchema = z.object({
  firstName: personNameSchema.optional().meta({ label: 'First Name' }),
  lastName: personNameSchema.optional().meta({ label: 'Last Name' }),
  phone: phoneSchema.optional().meta({ label: 'Phone', input: 'tel' }),
});

const freeForm = z.record(z.string(), z.unknown());
/** Login data: the password's hash, and whatever else sign-in methods keep. */
const servicesSchema = z
  .object({ password: z.object({ argon2: z.string().optional() }).catchall(z.unknown()).optional() })
  .catchall(z.unknown());
const withPmsId = z.object({ pms_id: z.string().optional() }).catchall(z.unknown());

export const userSchema = z.object({
  _id: z.string(),
  emails: z.array(userEmailSchema).meta({ label: 'Emails' }),
  agreements: z
    .object({ adminDate: z.date().optional(), userDate: z.date().optional() })
    .optional()
    .meta({ label: 'Agreements' }),
  services: servicesSchema.optional(),
  profile: userProfileSchema.optional(),
  vetId: z.array(practiceIdSchema).optional(),
  vetSuccessData: withPmsId.optional(),
  pmsData: withPmsId.optional(),
  roles: freeForm.optional(),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
  accountDisabled: z.boolean().optional().meta({ label: 'Deactivate' }),
  firstNameLowercase: z.string().optional(),
  lastNameLowercase: z.string().optional(),
});

export type User = z.output<typeof userSchema>;

export const usersCollection = defineCollection({
  name: USERS_COLLECTION,
  schema: userSchema,
  autoValues: {
    createdAt: 'createdAt',
    updatedAt: 'updatedAt',
    lowercase: { firstNameLowercase: 'profile.firstName', lastNameLowercase: 'profile.lastName' },
  },
  indexes: [
    { fields: ['emails.address'], unique: true, normalized: true },
    { fields: ['vetId'] },
    { fields: ['vetSuccessData.pms_id'] },
    { fields: ['pmsData.pms_id'] },
  ],
});

/** Fields no client ever receives. */
export const SERVER_ONLY_USER_FIELDS = { services: 0 } as const;

type NamedUser = Pick<User, 'emails' | 'profile'>;

/** The name to show for a user: first and last name as far as they are known, else the first address. */
export function fullName(user: NamedUser): string {
  const first = user.profile?.firstName?.trim();
  const last = user.profile?.lastName?.trim();
  if (first && last) return `${first} ${last}`;
  if (last) return last;
  if (first) return first;
  return user.emails[0]?.address ?? '';
}

/** The user's sign-in address, the first one. */
export function primaryEmail(user: Pick<User, 'emails'>): string | undefined {
  return user.emails[0]?.address;
}

/** True when the first e-mail address has been confirmed. */
export function hasVerifiedEmail(user: Pick<User, 'emails'> | null | undefined): boolean {
  return user?.emails[0]?.verified === true;
}

/** Addresses are kept and compared trimmed and in lower case, so one mailbox is one account. */
export function normalizeEmail(address: string): string {
  return address.trim().toLowerCase();
}
