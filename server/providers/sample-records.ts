/**
 * The format of the sample records file: practices by their id at the provider, each with its clients, their
 * patients, reminders and appointments. Dates are days from today (`dueInDays`, `inDays`, negative for the
 * past), so the demo always has something past due and something coming up.
 */
import { z } from 'zod';

const text = z.string().trim().min(1).max(200);
const dayOffset = z.number().int().min(-3650).max(3650);

const sampleReminderSchema = z.object({
  id: text,
  code: text.optional(),
  description: text,
  dueInDays: dayOffset,
});

const samplePatientSchema = z.object({
  id: text,
  name: text,
  species: text.optional(),
  gender: text.optional(),
  dob: z.iso.date().optional(),
  inactive: z.boolean().optional(),
  reminders: z.array(sampleReminderSchema).default([]),
});

const sampleAppointmentSchema = z.object({
  id: text,
  patientId: text,
  inDays: dayOffset,
  timeDue: text.optional(),
  resourceName: text.optional(),
});

const sampleClientSchema = z.object({
  id: text,
  pmsId: text.optional(),
  email: z.email(),
  firstName: text.optional(),
  lastName: text.optional(),
  patients: z.array(samplePatientSchema).default([]),
  appointments: z.array(sampleAppointmentSchema).default([]),
});

export const sampleRecordsSchema = z.object({
  practices: z.record(z.string(), z.object({ clients: z.array(sampleClientSchema) })),
});

export type SampleRecords = z.output<typeof sampleRecordsSchema>;
export type SampleRecordsInput = z.input<typeof sampleRecordsSchema>;
export type SampleClient = SampleRecords['practices'][string]['clients'][number];

/** The records shipped with the server; the demo practice is "harbourview-demo" in them. */
export const SHIPPED_SAMPLE_RECORDS = new URL('./sample-records.json', import.meta.url);
