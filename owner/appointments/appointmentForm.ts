/**
 * The schema of "appt-new-form": the collection's form fields, with the owner's active pets as the choices
 * of `petId` and a requested day of today or later in the owner's own calendar. The later-day rule belongs
 * to new requests only, so it is the form's and the server's insert rule, not the stored schema's.
 */
import { z } from 'zod';
import {
  APPOINTMENT_DAY_TOO_EARLY,
  appointmentSchema,
  appointmentsCollection,
} from '../../data/appointments';
import { documentIdSchema } from '../../data/ids';
import { formatCaps } from '../../data/text-format';
import { collectionFormSchema } from '../../platform/forms/formSchema';

export const APPOINTMENT_FORM = 'appt-new-form';

export interface PetChoice {
  _id: string;
  name?: string;
  inactive?: boolean;
}

export function petOptions(pets: readonly PetChoice[]) {
  return pets
    .filter((pet) => !pet.inactive)
    .map((pet) => ({ value: pet._id, label: formatCaps(pet.name ?? '') }));
}

export function appointmentFormSchema(pets: readonly PetChoice[], today: Date) {
  const dayMeta = appointmentSchema.shape.appointmentDate.meta();
  return collectionFormSchema(appointmentsCollection).extend({
    petId: documentIdSchema.meta({ label: 'Pet', input: 'select', options: petOptions(pets) }),
    appointmentDate: z
      .date({ error: 'Choose a day' })
      .min(today, { error: APPOINTMENT_DAY_TOO_EARLY })
      .meta({ ...dayMeta }),
  });
}
