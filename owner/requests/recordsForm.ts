/**
 * "request-records-form": the address, the two tick boxes the phone offers and the text for "other". The
 * text has no label of its own, only its placeholder, and is sent only while "other" is ticked.
 */
import { recordsCollection, recordsRequestSchema } from '../../data/records';
import { collectionFormSchema } from '../../platform/forms/formSchema';

export const RECORDS_FORM = 'request-records-form';
export const RECORDS_FORM_FIELDS = ['email', 'vaccinations', 'other', 'otherText'] as const;

export function recordsFormSchema() {
  return collectionFormSchema(recordsCollection).extend({
    otherText: recordsRequestSchema.shape.otherText.meta({
      label: '',
      placeholder: 'Type your request here',
    }),
  });
}

export interface PetAttribution {
  _id: string;
  userId?: unknown;
  vetId?: unknown;
}

/**
 * The records request to insert, attributed to the pet's owner and practice; `false` (nothing sent, nothing
 * said) when neither kind of record is ticked.
 */
export function recordsRequestToInsert(
  doc: Record<string, unknown>,
  pet: PetAttribution | undefined,
  petId: string,
): Record<string, unknown> | false {
  if (doc.vaccinations !== true && doc.other !== true) return false;
  const { otherText, ...rest } = doc;
  return {
    ...rest,
    ...(doc.other === true && otherText !== undefined ? { otherText } : {}),
    petId,
    vetId: pet?.vetId,
    userId: pet?.userId,
  };
}
