/** Pets and their records at the practice's data provider. */
import { z } from 'zod';
import { documentIdPattern, documentIdSchema, practiceIdSchema } from '../ids';
import { defineMethod, definePublication } from './define';

const docWithId = (what: string) =>
  z.looseObject({ _id: z.string().regex(documentIdPattern, { error: `Invalid ${what} id` }) });

/** The signed-in user's document and the practice document; only their ids are read. */
const recordArgs = z.tuple([docWithId('user'), docWithId('practice')]);

/** The bound practice's `_id`. */
export const myPets = definePublication({ name: 'myPets', args: z.tuple([practiceIdSchema]) });

/**
 * The pet's `_id` and the bound practice's `_id`: the pet, with the fields of "myPets", when the caller owns
 * it at that practice and has joined the practice; otherwise nothing (and still ready).
 */
export const myPetsDetails = definePublication({
  name: 'myPetsDetails',
  args: z.tuple([documentIdSchema, practiceIdSchema]),
});

/** The practice id: its inactive pets, and their owners' names. */
export const inactivePets = definePublication({ name: 'inactive-pets', args: z.tuple([practiceIdSchema]) });

export const userGetPMSPatientData = defineMethod({
  name: 'userGetPMSPatientData',
  args: recordArgs,
  writes: true,
});

const clientLookupResult = z.object({ found: z.boolean() });

export const userGetPMSClientData = defineMethod({
  name: 'userGetPMSClientData',
  args: recordArgs,
  result: clientLookupResult,
  writes: true,
});

/** The current practice id; the profile screen repeats it until the owner's `pmsData` arrives. */
export const userGetVSClientData = defineMethod({
  name: 'userGetVSClientData',
  args: z.tuple([practiceIdSchema]),
  result: clientLookupResult,
  writes: true,
});

export const PET_PUBLICATIONS = [myPets, myPetsDetails, inactivePets] as const;

export const PET_METHODS = [userGetPMSClientData, userGetPMSPatientData, userGetVSClientData] as const;
