/**
 * The practices collection (`Vets`): one document per veterinary practice, with its contact details, links,
 * feature switches, colours, app images, data-provider settings and push credentials.
 *
 * Required: `name`, `appName` and `appIdentifier`, the fields a practice is created with; everything else is
 * filled in later from the console, so it is optional. Limits: names and taglines 200 characters (`appName`
 * 100, as it is cut from the name), web addresses 2000, phone numbers 40, at most 20 additional phones.
 * `appIdentifier` is the last segment of the app's bundle identifier with "_" written "-": lower-case ASCII
 * letters, digits and "-", starting with a letter (the Android build writes "-" as "_", and each segment of
 * a package name must start with a letter), 2 to 50 characters, and unique.
 *
 * `freemium` marks a practice on the free plan; only administrators see it or filter the console's practice
 * list by it.
 *
 * `apn`, `apn-dev` and `gcm` tell of the practice's push credentials (ids, fingerprint, status); the secrets
 * themselves are sealed on the server, outside the document. Owner-facing publications send only
 * `PUBLIC_VET_FIELDS`, an allow-list, so a field added here stays on the server until it is listed there.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { practiceIdSchema } from './ids';
import { PALETTE_SLUGS } from './palette';

export const VETS_COLLECTION = 'vets';

export const appIdentifierSchema = z.string().regex(/^[a-z][a-z0-9-]{1,49}$/, {
  error: 'Use 2 to 50 lower-case letters, digits and "-", starting with a letter',
});

/** A full bundle or store identifier: dot-separated segments of letters, digits, "_" and "-". */
export const bundleIdentifierSchema = z
  .string()
  .max(255)
  .regex(/^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/, { error: 'Invalid bundle identifier' });

const webUrl = z
  .string()
  .trim()
  .max(2000)
  .regex(/^https?:\/\/\S+$/i, { error: 'Must be a web address starting with http:// or https://' });

/**
 * An app image: a stored image path, with or without its leading "/" ("files/…" is what the console's
 * uploader keeps of an upload's address; served by the image service), or a full web address.
 */
const imageRef = z
  .string()
  .max(2000)
  .regex(/^(?:\/?files\/[A-Za-z0-9_\-/.]+|https?:\/\/\S+)$/i, {
    error: 'Must be a stored image or a web address',
  });

/** The practice's app images, as the dotted paths a write names them by. */
export const PRACTICE_IMAGE_FIELDS = [
  'appUrls.iconUrl',
  'appUrls.launchScreenUrl',
  'appUrls.homePageLogoUrl',
  'appUrls.sidebarHeaderUrl',
] as const;

/**
 * What a practice's owners edit on its Details tab, as the paths a write names: whole fields, and the
 * members of the grouped ones.
 */
export const PRACTICE_DETAIL_FIELDS: readonly string[] = [
  'name',
  'tagline',
  'email',
  'address',
  'phonePrimary',
  'phonePrimary.text',
  'phonePrimary.number',
  'phoneAdditional',
  'phoneSms',
  'primaryColor',
  'accentColor',
  'aboutUsUrl',
  'reviewUrl',
  'deliveryUrl',
  'creditUrl',
  'portalUrl',
  'poisonUrl',
  'onlineScheduler',
  'libraryUrl',
  'socialUrls',
  ...['facebookUrl', 'twitterUrl', 'instagramUrl', 'youtubeUrl'].map((key) => `socialUrls.${key}`),
  'featureToggles',
  ...['apptRequest', 'foodRequest', 'loyalty', 'ppu', 'requestRecord'].map((key) => `featureToggles.${key}`),
];

/** The app's and the data provider's set-up on the Details tab: administrators only. */
export const PRACTICE_SETUP_FIELDS: readonly string[] = [
  'appName',
  'appIdentifier',
  'androidLegacyAppIdentifier',
  'dataProvider',
  'dataProviderId',
  'isCornerstone',
  'filterRemindersByCode',
  'freemium',
  'gcm.projectNumber',
];

const phoneNumber = z.string().trim().min(1).max(40);

export const practicePhoneSchema = z.object({
  text: z.string().trim().max(100).optional().meta({ label: 'Label' }),
  number: phoneNumber.meta({ label: 'Number', input: 'tel' }),
});

const paletteSlug = z.enum(PALETTE_SLUGS as [string, ...string[]], { error: 'Not a colour of the palette' });

export const DATA_PROVIDERS = ['vetsuccess', 'epethealth'] as const;
export const DATA_PROVIDER_LABELS: Record<(typeof DATA_PROVIDERS)[number], string> = {
  vetsuccess: 'VetSuccess',
  epethealth: 'ePetHealth',
};

export const FEATURE_TOGGLES = ['apptRequest', 'foodRequest', 'loyalty', 'ppu', 'requestRecord'] as const;

/** An APNs key id or team id: 10 capital letters and digits. */
export const appleIdSchema = z
  .string()
  .trim()
  .regex(/^[A-Z0-9]{10}$/, { error: 'Use 10 capital letters and digits' });

export const gcmProjectNumberSchema = z
  .string()
  .trim()
  .regex(/^\d{1,30}$/, { error: 'Digits only' });

/** A Google Cloud project id: 6 to 30 lower-case letters, digits and "-", starting with a letter. */
export const gcmProjectIdSchema = z
  .string()
  .trim()
  .regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, { error: 'Not a project id' });

/**
 * What a practice's document tells of one group of push credentials. The secret itself (the .p8 key, the
 * service account) is sealed on the server outside the document and never comes back.
 */
const pushCredentialFacts = {
  configured: z.boolean().optional().meta({ label: 'Configured' }),
  /** SHA-256 of the public key, first 16 hex digits. */
  fingerprint: z
    .string()
    .regex(/^[0-9a-f]{16}$/)
    .optional()
    .meta({ label: 'Fingerprint' }),
  savedAt: z.date().optional().meta({ label: 'Saved' }),
  /** How the secret last fared: saved, in use, unreadable, refused by the service. */
  status: z.string().max(300).optional().meta({ label: 'Status' }),
};

/** iOS push over token authentication (release or development): the team and the key's id. */
export const apnSettingsSchema = z.object({
  teamId: appleIdSchema.optional().meta({ label: 'Team ID' }),
  keyId: appleIdSchema.optional().meta({ label: 'Key ID' }),
  ...pushCredentialFacts,
});

/** Android push: the sender number the phone registers with, and the project the server sends through. */
export const gcmSettingsSchema = z.object({
  projectNumber: gcmProjectNumberSchema.optional().meta({ label: 'Project Number' }),
  projectId: gcmProjectIdSchema.optional().meta({ label: 'Project ID' }),
  ...pushCredentialFacts,
});

export const vetSchema = z.object({
  _id: practiceIdSchema,
  name: z.string().trim().min(1).max(200).meta({ label: 'Name' }),
  appName: z.string().trim().min(1).max(100).meta({ label: 'App Name' }),
  appIdentifier: appIdentifierSchema.meta({ label: 'App Identifier' }),
  androidLegacyAppIdentifier: bundleIdentifierSchema
    .optional()
    .meta({ label: 'Android Legacy App Identifier' }),
  tagline: z.string().trim().max(200).optional().meta({ label: 'Tagline' }),
  email: z.email({ pattern: z.regexes.html5Email, error: 'Invalid email' }).max(254).optional().meta({
    label: 'Email',
  }),
  address: z.string().trim().max(500).optional().meta({ label: 'Address' }),
  phonePrimary: practicePhoneSchema.optional().meta({ label: 'Primary Phone' }),
  phoneAdditional: z.array(practicePhoneSchema).max(20).optional().meta({ label: 'Additional Phones' }),
  phoneSms: phoneNumber.optional().meta({ label: 'SMS Number', input: 'tel' }),
  primaryColor: paletteSlug.optional().meta({ label: 'Primary Color' }),
  accentColor: paletteSlug.optional().meta({ label: 'Accent Color' }),
  appUrls: z
    .object({
      iconUrl: imageRef.optional().meta({ label: 'Icon' }),
      launchScreenUrl: imageRef.optional().meta({ label: 'Launch Screen' }),
      homePageLogoUrl: imageRef.optional().meta({ label: 'Home Page Logo' }),
      sidebarHeaderUrl: imageRef.optional().meta({ label: 'Sidebar Header' }),
    })
    .optional(),
  aboutUsUrl: webUrl.optional().meta({ label: 'About Us URL' }),
  reviewUrl: webUrl.optional().meta({ label: 'Review URL' }),
  deliveryUrl: webUrl.optional().meta({ label: 'Delivery URL' }),
  creditUrl: webUrl.optional().meta({ label: 'Credit URL' }),
  portalUrl: webUrl.optional().meta({ label: 'Portal URL' }),
  poisonUrl: webUrl.optional().meta({ label: 'Poison Control URL' }),
  onlineScheduler: webUrl.optional().meta({ label: 'Online Scheduler URL' }),
  libraryUrl: webUrl.optional().meta({ label: 'Library URL' }),
  socialUrls: z
    .object({
      facebookUrl: webUrl.optional().meta({ label: 'Facebook' }),
      twitterUrl: webUrl.optional().meta({ label: 'Twitter' }),
      instagramUrl: webUrl.optional().meta({ label: 'Instagram' }),
      youtubeUrl: webUrl.optional().meta({ label: 'YouTube' }),
    })
    .optional(),
  featureToggles: z
    .object({
      apptRequest: z.boolean().optional().meta({ label: 'Appointment Requests' }),
      foodRequest: z.boolean().optional().meta({ label: 'Food & Prescription Orders' }),
      loyalty: z.boolean().optional().meta({ label: 'Loyalty' }),
      ppu: z.boolean().optional().meta({ label: 'Insurance' }),
      requestRecord: z.boolean().optional().meta({ label: 'Records Requests' }),
    })
    .optional(),
  dataProvider: z
    .enum(DATA_PROVIDERS)
    .optional()
    .meta({ label: 'Data Provider', optionLabels: DATA_PROVIDER_LABELS }),
  dataProviderId: z.string().trim().max(100).optional().meta({ label: 'Data Provider ID' }),
  isCornerstone: z.boolean().optional().meta({ label: 'Cornerstone' }),
  // Kept as the console stores it; the reminders publication reads it.
  filterRemindersByCode: z.unknown().optional(),
  gcm: gcmSettingsSchema.optional(),
  apn: apnSettingsSchema.optional(),
  'apn-dev': apnSettingsSchema.optional(),
  userId: z.string().max(64).optional(),
  userCount: z.number().int().min(0).optional(),
  freemium: z.boolean().optional().meta({ label: 'Freemium' }),
  versionNumber: z.string().trim().max(40).optional().meta({ label: 'Version Number' }),
});

export type Vet = z.output<typeof vetSchema>;

export const vetsCollection = defineCollection({
  name: VETS_COLLECTION,
  schema: vetSchema,
  indexes: [{ fields: ['appIdentifier'], unique: true }],
});

/**
 * What owner apps and other non-console readers may see of a practice. An allow-list: push credentials
 * (`apn`, `apn-dev`, `gcm` beyond its sender number) and the console's bookkeeping (`userId`, `userCount`,
 * `versionNumber`) are left out.
 */
export const PUBLIC_VET_FIELDS = {
  name: 1,
  appName: 1,
  appIdentifier: 1,
  androidLegacyAppIdentifier: 1,
  tagline: 1,
  email: 1,
  address: 1,
  phonePrimary: 1,
  phoneAdditional: 1,
  phoneSms: 1,
  primaryColor: 1,
  accentColor: 1,
  appUrls: 1,
  aboutUsUrl: 1,
  reviewUrl: 1,
  deliveryUrl: 1,
  creditUrl: 1,
  portalUrl: 1,
  poisonUrl: 1,
  onlineScheduler: 1,
  libraryUrl: 1,
  socialUrls: 1,
  featureToggles: 1,
  dataProvider: 1,
  dataProviderId: 1,
  isCornerstone: 1,
  filterRemindersByCode: 1,
  'gcm.projectNumber': 1,
} as const satisfies Record<string, 1>;
