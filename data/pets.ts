/**
 * The pets collection: one document per pet of an owner at a practice. Owners add and edit their pets
 * through the generated forms; pets brought in from the practice's records carry `dataProvider`,
 * `dataProviderId` and `pmsData`, which only the server writes.
 */
import { z } from 'zod';
import { defineCollection } from './collection';
import { documentIdSchema, practiceIdSchema } from './ids';

export const PETS_COLLECTION = 'pets';

export const PET_NAME_MAX = 200;

export const PET_SPECIES = ['canine', 'feline', 'other'] as const;
export type PetSpecies = (typeof PET_SPECIES)[number];
export const PET_SPECIES_LABELS: Record<PetSpecies, string> = {
  canine: 'Canine',
  feline: 'Feline',
  other: 'Other',
};

export const PET_GENDERS = ['F', 'S', 'M', 'N', 'U'] as const;
export type PetGender = (typeof PET_GENDERS)[number];
export const PET_GENDER_LABELS: Record<PetGender, string> = {
  F: 'Female',
  S: 'Female Spayed',
  M: 'Male',
  N: 'Male Neutered',
  U: 'Unknown',
};

const freeForm = z.object({}).catchall(z.unknown());

/** The patient's record at the practice: `id` is matched by scheduled appointments and reminders. */
export const petPmsDataSchema = z
  .object({ id: z.string().optional(), practiceId: z.string().optional() })
  .catchall(z.unknown());

export const petSchema = z.object({
  _id: z.string(),
  name: z
    .string()
    .min(1, { error: 'Pet Name is required' })
    .max(PET_NAME_MAX, { error: `At most ${PET_NAME_MAX} characters` })
    .meta({ label: 'Pet Name', placeholder: 'Pet Name', ownerWritable: true }),
  dob: z.date().optional().meta({ label: 'Birthday', input: 'date', ownerWritable: true }),
  species: z
    .enum(PET_SPECIES, { error: 'Choose a species' })
    .meta({ label: 'Species', optionLabels: PET_SPECIES_LABELS, ownerWritable: true }),
  gender: z
    .enum(PET_GENDERS, { error: 'Choose a gender' })
    .optional()
    .meta({ label: 'Gender', optionLabels: PET_GENDER_LABELS, ownerWritable: true }),
  desc: z.string().optional().meta({ label: 'Additional comments', rows: 6, ownerWritable: true }),
  userId: documentIdSchema.meta({ omit: true }),
  vetId: practiceIdSchema.meta({ omit: true }),
  vetSuccessId: z.string().optional().meta({ omit: true }),
  dataProviderId: z.string().optional().meta({ omit: true }),
  dataProvider: z.string().optional().meta({ omit: true }),
  vetSuccessData: freeForm.optional().meta({ omit: true }),
  pmsData: petPmsDataSchema.optional().meta({ omit: true }),
  imageUrl: z.string().optional().meta({ label: 'Pet Image URL', omit: true, ownerWritable: true }),
  inactive: z.boolean().optional().meta({ label: 'Mark as inactive', ownerWritable: true }),
  createdAt: z.date(),
  updatedAt: z.date().optional(),
});

export type Pet = z.output<typeof petSchema>;

export const petsCollection = defineCollection({
  name: PETS_COLLECTION,
  schema: petSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: [
    { fields: ['userId'] },
    { fields: ['vetId'] },
    { fields: ['vetSuccessId'] },
    { fields: ['dataProviderId'] },
    { fields: ['dataProvider'] },
  ],
});

/** The gender to show: its label, and "Unknown" for anything else, an absent gender included. */
export function genderFormatted(pet: { gender?: string | undefined }): string {
  const gender = pet.gender;
  if (gender === 'M' || gender === 'N' || gender === 'F' || gender === 'S') return PET_GENDER_LABELS[gender];
  return 'Unknown';
}

/** The stored species with each word capitalised ("canine" → "Canine"); empty when there is none. */
export function speciesFormatted(pet: { species?: string | undefined }): string {
  return (pet.species ?? '').replace(
    /\w\S*/g,
    (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
  );
}
