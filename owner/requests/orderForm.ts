/**
 * The schema of "order-new-form": the collection's form fields, with the owner's active pets as the choices
 * of `petId` and a pickup day of today or later in the owner's own calendar (the server's insert rule holds
 * the same day; the stored schema does not, so staff's later writes never fail on an old day).
 */
import { z } from 'zod';
import { APPOINTMENT_DAY_TOO_EARLY } from '../../data/appointments';
import { documentIdSchema } from '../../data/ids';
import { orderSchema, ordersCollection } from '../../data/orders';
import { collectionFormSchema } from '../../platform/forms/formSchema';
import { type PetChoice, petOptions } from '../appointments/appointmentForm';

export const ORDER_FORM = 'order-new-form';
/** The photo picker's collection key: its session key is "lastImageId-orders". */
export const ORDER_PHOTO_KEY = 'orders';
export const ORDER_PHOTO_FIELD = 'imageUrl';

export function orderFormSchema(pets: readonly PetChoice[], today: Date) {
  const dayMeta = orderSchema.shape.pickupDate.meta();
  return collectionFormSchema(ordersCollection).extend({
    petId: documentIdSchema.meta({ label: 'Pet', input: 'select', options: petOptions(pets) }),
    pickupDate: z
      .date({ error: 'Choose a day' })
      .min(today, { error: APPOINTMENT_DAY_TOO_EARLY })
      .meta({ ...dayMeta }),
  });
}

/** The order to insert: who and where, and the product photo when one was uploaded (absent otherwise). */
export function orderToInsert(
  doc: Record<string, unknown>,
  sender: { userId: string | null; vetId: string | undefined },
  photoPath: unknown,
): Record<string, unknown> {
  const { imageUrl: _typed, ...rest } = doc;
  return {
    ...rest,
    userId: sender.userId,
    vetId: sender.vetId,
    ...(typeof photoPath === 'string' && photoPath ? { imageUrl: photoPath } : {}),
  };
}
