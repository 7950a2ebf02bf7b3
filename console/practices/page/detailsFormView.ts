/**
 * The Details form's ("vets-edit-details") flat view of the practice document: one input per value, the
 * grouped fields (primary phone, social links, feature switches, push sender) under flat names, turned into
 * dotted paths before the update is sent. The additional phones are rows of their own, kept beside the
 * form (`phoneRowsModifier`). Limits come from the stored schema in `data/vets.ts`.
 */
import { z } from 'zod';
import { practicePhoneSchema, type Vet, vetSchema } from '../../../data/vets';
import type { Modifier } from '../../../platform/live/types';

const vet = vetSchema.shape;
const phone = practicePhoneSchema.shape;
const social = vetSchema.shape.socialUrls.unwrap().shape;
const toggles = vetSchema.shape.featureToggles.unwrap().shape;
const gcm = vetSchema.shape.gcm.unwrap().shape;

export const detailsFormSchema = z.object({
  name: vet.name,
  tagline: vet.tagline,
  email: vet.email,
  address: vet.address,
  phonePrimaryText: phone.text.meta({ label: 'Primary Phone Label' }),
  phonePrimaryNumber: phone.number.optional().meta({ label: 'Primary Phone Number', input: 'tel' }),
  phoneSms: vet.phoneSms,
  primaryColor: vet.primaryColor,
  accentColor: vet.accentColor,
  aboutUsUrl: vet.aboutUsUrl,
  reviewUrl: vet.reviewUrl,
  deliveryUrl: vet.deliveryUrl,
  creditUrl: vet.creditUrl,
  portalUrl: vet.portalUrl,
  poisonUrl: vet.poisonUrl,
  onlineScheduler: vet.onlineScheduler,
  libraryUrl: vet.libraryUrl,
  facebookUrl: social.facebookUrl,
  twitterUrl: social.twitterUrl,
  instagramUrl: social.instagramUrl,
  youtubeUrl: social.youtubeUrl,
  apptRequest: toggles.apptRequest,
  foodRequest: toggles.foodRequest,
  loyalty: toggles.loyalty,
  ppu: toggles.ppu,
  requestRecord: toggles.requestRecord,
  appName: vet.appName.optional(),
  appIdentifier: vet.appIdentifier.optional(),
  androidLegacyAppIdentifier: vet.androidLegacyAppIdentifier,
  dataProvider: vet.dataProvider,
  dataProviderId: vet.dataProviderId,
  isCornerstone: vet.isCornerstone,
  freemium: vet.freemium,
  gcmProjectNumber: gcm.projectNumber,
});

type DetailsField = keyof typeof detailsFormSchema.shape;

/** Where each flat input lives in the practice document, when not under its own name. */
const NESTED_PATHS: Partial<Record<DetailsField, string>> = {
  phonePrimaryText: 'phonePrimary.text',
  phonePrimaryNumber: 'phonePrimary.number',
  facebookUrl: 'socialUrls.facebookUrl',
  twitterUrl: 'socialUrls.twitterUrl',
  instagramUrl: 'socialUrls.instagramUrl',
  youtubeUrl: 'socialUrls.youtubeUrl',
  apptRequest: 'featureToggles.apptRequest',
  foodRequest: 'featureToggles.foodRequest',
  loyalty: 'featureToggles.loyalty',
  ppu: 'featureToggles.ppu',
  requestRecord: 'featureToggles.requestRecord',
  gcmProjectNumber: 'gcm.projectNumber',
};

/** What a practice's owners edit; administrators get the set-up fields too. */
export const OWNER_DETAIL_FIELDS: readonly DetailsField[] = [
  'name',
  'tagline',
  'email',
  'address',
  'phonePrimaryText',
  'phonePrimaryNumber',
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
  'facebookUrl',
  'twitterUrl',
  'instagramUrl',
  'youtubeUrl',
  'apptRequest',
  'foodRequest',
  'loyalty',
  'ppu',
  'requestRecord',
];

export const ADMIN_DETAIL_FIELDS: readonly DetailsField[] = [
  'appName',
  'appIdentifier',
  'androidLegacyAppIdentifier',
  'dataProvider',
  'dataProviderId',
  'isCornerstone',
  'freemium',
  'gcmProjectNumber',
];

const FIELDS = Object.keys(detailsFormSchema.shape) as DetailsField[];
const pathOf = (name: DetailsField) => NESTED_PATHS[name] ?? name;

function valueAt(doc: Record<string, unknown>, path: string): unknown {
  let value: unknown = doc;
  for (const part of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** The form's view of the practice: its `_id` and every value an input shows. */
export function detailsFormDoc(practice: Partial<Vet> & { _id: string }): Record<string, unknown> {
  const view: Record<string, unknown> = { _id: practice._id };
  for (const name of FIELDS) {
    const value = valueAt(practice, pathOf(name));
    if (value !== undefined) view[name] = value;
  }
  return view;
}

const isField = (name: string): name is DetailsField => Object.hasOwn(detailsFormSchema.shape, name);

/** The view's modifier as paths of the practice document. */
export function dottedDetailsModifier(modifier: Modifier): Modifier {
  const dotted: Modifier = {};
  for (const op of ['$set', '$unset'] as const) {
    const entries = Object.entries(modifier[op] ?? {}).filter(([name]) => isField(name));
    if (entries.length > 0) {
      dotted[op] = Object.fromEntries(entries.map(([name, value]) => [pathOf(name as DetailsField), value]));
    }
  }
  return dotted;
}

export interface PhoneRow {
  text: string;
  number: string;
}

/** Rows with neither a label nor a number are left out; the others are sent as typed, trimmed. */
export function storedPhoneRows(rows: readonly PhoneRow[]): { text?: string; number: string }[] {
  return rows
    .map((row) => ({ text: row.text.trim(), number: row.number.trim() }))
    .filter((row) => row.text !== '' || row.number !== '')
    .map((row) => (row.text === '' ? { number: row.number } : row));
}

/** Adds the phone rows to the update when they differ from the stored list. */
export function withPhoneRows(modifier: Modifier, rows: readonly PhoneRow[], stored: unknown): Modifier {
  const next = storedPhoneRows(rows);
  const before = Array.isArray(stored) ? stored : [];
  if (JSON.stringify(next) === JSON.stringify(before)) return modifier;
  if (next.length === 0) return { ...modifier, $unset: { ...modifier.$unset, phoneAdditional: '' } };
  return { ...modifier, $set: { ...modifier.$set, phoneAdditional: next } };
}

/** The stored list as editable rows. */
export function phoneRowsOf(stored: unknown): PhoneRow[] {
  if (!Array.isArray(stored)) return [];
  return stored.map((entry) => ({
    text: typeof entry?.text === 'string' ? entry.text : '',
    number: typeof entry?.number === 'string' ? entry.number : '',
  }));
}
