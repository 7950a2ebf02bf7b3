/**
 * How a patient from the practice's records becomes a pet: the records' own wording of species and gender
 * mapped onto the pet choices, the birth day as a UTC midnight (screens read it in UTC), and the ids that
 * tie the pet to the records. Only these fields belong to the records; the owner's photo, inactive mark
 * and comments are the owner's and are never overwritten.
 */
import { PET_NAME_MAX, type PetGender, type PetSpecies } from '../../data/pets';
import type { ProviderPatient } from '../providers/types';

const SPECIES_WORDS: Record<string, PetSpecies> = {
  canine: 'canine',
  dog: 'canine',
  k9: 'canine',
  feline: 'feline',
  cat: 'feline',
};

/** Anything the records call a dog or a cat maps to those; every other animal is "other". */
export function speciesFromRecords(text: string | undefined): PetSpecies {
  return SPECIES_WORDS[(text ?? '').trim().toLowerCase()] ?? 'other';
}

const GENDER_WORDS: Record<string, PetGender> = {
  m: 'M',
  male: 'M',
  'male intact': 'M',
  n: 'N',
  mn: 'N',
  'male neutered': 'N',
  'neutered male': 'N',
  castrated: 'N',
  f: 'F',
  female: 'F',
  'female intact': 'F',
  s: 'S',
  fs: 'S',
  'female spayed': 'S',
  'spayed female': 'S',
  u: 'U',
  unknown: 'U',
};

/** Undefined when the records give none; a wording we do not know is "U" (unknown). */
export function genderFromRecords(text: string | undefined): PetGender | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return GENDER_WORDS[text.trim().toLowerCase().replace(/\s+/g, ' ')] ?? 'U';
}

/** A "YYYY-MM-DD" day as that day's UTC midnight; undefined for anything that is not a real day. */
export function birthDayFromRecords(text: string | undefined): Date | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text) ? date : undefined;
}

export interface RecordsOrigin {
  provider: string;
  /** The practice's id at the provider. */
  practiceId: string;
}

/** The fields of a pet that mirror the practice's records; undefined values are to be removed. */
export interface PetRecordFields {
  name: string;
  species: PetSpecies;
  gender: PetGender | undefined;
  dob: Date | undefined;
  dataProvider: string;
  dataProviderId: string;
  vetSuccessId: string | undefined;
  pmsData: { id: string; practiceId: string };
}

export function petFieldsFromPatient(patient: ProviderPatient, origin: RecordsOrigin): PetRecordFields {
  return {
    name: patient.name.trim().slice(0, PET_NAME_MAX) || 'Unnamed',
    species: speciesFromRecords(patient.species),
    gender: genderFromRecords(patient.gender),
    dob: birthDayFromRecords(patient.dob),
    dataProvider: origin.provider,
    dataProviderId: patient.id,
    vetSuccessId: origin.provider === 'vetsuccess' ? patient.id : undefined,
    pmsData: { id: patient.id, practiceId: origin.practiceId },
  };
}
