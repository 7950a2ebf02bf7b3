/** Appointment requests an owner sends to the practice; the console marks them `completed`. */
import { z } from 'zod';
import { defineCollection } from './collection';
import {
  PREFERRED_TIME_LABELS,
  PREFERRED_TIMES,
  REQUEST_INDEXES,
  requestTrackingFields,
  SENDERS_AT_PRACTICE_INDEX,
} from './document-refs';
import { documentIdSchema } from './ids';
import { PET_NAME_MAX } from './pets';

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
  preferredTime: z.enum(PREFERRED_TIMES).optional().meta({
    label: 'Preferred Time',
    optionLabels: PREFERRED_TIME_LABELS,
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
  /** The pet's name when the request was sent, kept by the server so the request still names a deleted pet. */
  petName: z.string().max(PET_NAME_MAX).optional().meta({ omit: true }),
  ...requestTrackingFields,
});

export type Appointment = z.output<typeof appointmentSchema>;

export const appointmentsCollection = defineCollection({
  name: APPOINTMENTS_COLLECTION,
  schema: appointmentSchema,
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  // The console lists a practice's appointments by requested day.
  indexes: [...REQUEST_INDEXES, SENDERS_AT_PRACTICE_INDEX, { fields: ['vetId', 'appointmentDate'] }],
});

const DAY_MS = 86_400_000;
/** The furthest any time zone's calendar runs behind UTC (UTC−12). */
const FURTHEST_BEHIND_MS = 12 * 3_600_000;

/** Midnight UTC of a day, the way the day inputs store a chosen day. */
const utcMidnight = (ms: number) => new Date(Math.floor(ms / DAY_MS) * DAY_MS);

/** Today in the device's own calendar, stored as a day input stores it: the form's earliest day. */
export function localToday(now = new Date()): Date {
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/**
 * The earliest day the server accepts for a new request: today somewhere on earth. The server does not know
 * the owner's time zone, so a day the owner's calendar still calls today passes everywhere.
 */
export function earliestAppointmentDay(now = new Date()): Date {
  return utcMidnight(now.getTime() - FURTHEST_BEHIND_MS);
}

export const APPOINTMENT_DAY_TOO_EARLY = 'Choose today or a later day';
