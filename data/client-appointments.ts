/**
 * Client appointments: an owner's scheduled appointments from the practice's records, brought in by the
 * server from the data provider; read only on every client.
 */
import { z } from 'zod';
import { defineCollection } from './collection';

export const CLIENT_APPOINTMENTS_COLLECTION = 'clientAppointments';

export const clientAppointmentSchema = z
  .object({
    _id: z.string(),
    /** A calendar day written year-month-day. */
    dateScheduled: z.string().regex(/^\d{4}-\d{2}-\d{2}/, { error: 'Expected a year-month-day date' }),
    timeDue: z.string().max(40).optional(),
    /** Matches a pet's `pmsData.id`. */
    patientId: z.string().max(100).optional(),
    resourceName: z.string().max(200).optional(),
    /** Where the row came from: the provider, the practice's id there and the owner's client id there. */
    dataProvider: z.string().max(100).optional(),
    pmsPracticeId: z.string().max(100).optional(),
    clientId: z.string().max(100).optional(),
    userId: z.string().max(64).optional(),
    vetId: z.string().max(64).optional(),
  })
  .catchall(z.unknown());

export type ClientAppointment = z.output<typeof clientAppointmentSchema>;

export const clientAppointmentsCollection = defineCollection({
  name: CLIENT_APPOINTMENTS_COLLECTION,
  schema: clientAppointmentSchema,
  indexes: [
    { fields: ['userId', 'dateScheduled'] },
    { fields: ['patientId'] },
    { fields: ['dataProvider', 'pmsPracticeId', 'clientId', 'dateScheduled'] },
  ],
});
