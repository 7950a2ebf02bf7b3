/** Appointment requests an owner sends to the practice; the console marks them `completed`. */
import { z } from 'zod';
import { defineCollection } from './collection';
import {
  PREFERRED_TIMES,
  REQUEST_INDEXES,
  requestTrackingFields,
  SENDERS_AT_PRACTICE_INDEX,
} from './document-refs';
import { documentIdSchema } from './ids';

export const APPOINTMENTS_COLLECTION = 'appointments';

export const SERVICE_TYPES = [
  'Wellness Exam',
  'Vaccinations',
  'Sick Visit',
  'Dental',
  'Surgery',
  'Grooming',
  'Boarding',
  'Other',
] as const;

export const REPLY_METHODS = ['Phone', 'Email', 'Text'] as const;

const asOptions = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

export const appointmentSchema = z.object({
  _id: z.string(),
  name: z
    .string()
    .trim()
    .min(1, { error: 'Your name is required' })
    .max(200)
    .meta({ label: 'Your Name', ownerWritable: true }),
  serviceType: z
    .string()
    .trim()
    .min(1, { error: 'Choose a service' })
    .max(100)
    .meta({ label: 'Service', input: 'select', options: asOptions(SERVICE_TYPES), ownerWritable: true }),
  petId: documentIdSchema.meta({ label: 'Pet', input: 'select', ownerWritable: true }),
  doctor: z.string().trim().max(200).optional().meta({ label: 'Preferred Doctor', ownerWritable: true }),
  appointmentDate: z.date({ error: 'Choose a day' }).meta({ label: 'Appointment Date', ownerWritable: true }),
  preferredTime: z
    .enum(PREFERRED_TIMES)
    .optional()
    .meta({
      label: 'Preferred Time',
      optionLabels: Object.fromEntries(asOptions(PREFERRED_TIMES).map((o) => [o.value, o.label])),
      ownerWritable: true,
    }),
  phone: z
    .string()
    .trim()
    .min(1, { error: 'Phone is required' })
    .max(40)
    .meta({ label: 'Phone', input: 'tel', ownerWritable: true }),
  preferredReplyMethod: z
    .enum(REPLY_METHODS)
    .optional()
    .meta({
      label: 'Preferred Reply Method',
      optionLabels: { Phone: 'Phone', Email: 'Email', Text: 'Text' },
      ownerWritable: true,
    }),
  additionalComment: z
    .string()
    .trim()
    .max(2000)
    .optional()
    .meta({ label: 'Additional Comments', rows: 4, ownerWritable: true }),
  ...requestTrackingFields,
});

export type Appointment = z.output<typeof appointmentSchema>;

export const appointmentsCollection = defineCollection({
  name: APPOINTMENTS_COLLECTION,
  schema: appointmentSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  indexes: [...REQUEST_INDEXES, SENDERS_AT_PRACTICE_INDEX],
});
