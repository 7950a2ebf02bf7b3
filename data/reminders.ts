/**
 * Reminders: care reminders of one pet from the practice's records, brought in by the server from the data
 * provider. Provider fields beyond the ones shown are kept as they come.
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const REMINDERS_COLLECTION = 'reminders';

export const reminderSchema = z
  .object({
    _id: z.string(),
    description: z.string().max(2000).optional(),
    dateDue: z.union([z.date(), z.string().max(40)]).optional(),
    /** The pet's patient id at the practice (its `pmsData.id`). */
    patientId: z.string().max(100).optional(),
    /** Where the row came from: the provider and the practice's id there (a pet's `pmsData.practiceId`). */
    dataProvider: z.string().max(100).optional(),
    pmsPracticeId: z.string().max(100).optional(),
    /** The practice's code for the kind of reminder. */
    code: z.string().max(100).optional(),
    petId: z.string().max(64).optional(),
    userId: z.string().max(64).optional(),
    vetId: z.string().max(64).optional(),
  })
  .catchall(z.unknown());

export type Reminder = z.output<typeof reminderSchema>;

export const remindersCollection = defineCollection({
  name: REMINDERS_COLLECTION,
  schema: reminderSchema,
  indexes: [
    { fields: ['petId'] },
    { fields: ['patientId'] },
    { fields: ['userId'] },
    { fields: ['dataProvider', 'pmsPracticeId', 'patientId'] },
  ],
});
