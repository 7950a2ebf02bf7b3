/** The Inactive Patients table's rows: the practice's inactive pets by name, with their owners' names. */

export interface InactivePetDoc {
  _id: string;
  name?: string;
  species?: string;
  userId?: string;
  vetId?: string;
  inactive?: boolean;
}

export interface OwnerNames {
  profile?: { firstName?: string; lastName?: string };
}

export interface InactivePatientRow {
  _id: string;
  name: string;
  species: string;
  owner: string;
}

/** The first letter upper-cased, the rest as it is. */
export function capitalised(text: string | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

export function inactivePatientRows(
  pets: readonly InactivePetDoc[],
  ownerOf: (userId: string | undefined) => OwnerNames | undefined,
  practiceId: string,
): InactivePatientRow[] {
  return pets
    .filter((pet) => pet.vetId === practiceId && pet.inactive === true)
    .sort((a, b) => ((a.name ?? '') < (b.name ?? '') ? -1 : (a.name ?? '') > (b.name ?? '') ? 1 : 0))
    .map((pet) => {
      const profile = ownerOf(pet.userId)?.profile;
      return {
        _id: pet._id,
        name: pet.name ?? '',
        species: capitalised(pet.species),
        owner: `${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`,
      };
    });
}
