/** What the practice's records say about an owner's pets: reminders and scheduled appointments. */
import { z } from 'zod';
import { definePublication } from './define';

const optional = z.unknown().optional();

/**
 * The practice's data provider, the pet's practice id and record id at that provider, and the practice's
 * `isCornerstone` and `filterRemindersByCode` flags.
 */
export const reminders = definePublication({
  name: 'reminders',
  args: z.tuple([optional, optional, optional, optional, optional]),
});

/** The practice's data provider, its id at that provider, and the owner's client id there. */
export const clientAppointments = definePublication({
  name: 'clientAppointments',
  args: z.tuple([optional, optional, optional]),
});

export const RECORD_PUBLICATIONS = [reminders, clientAppointments] as const;
