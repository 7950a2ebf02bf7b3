/** What the practice's records say about an owner's pets: reminders and scheduled appointments. */
import { z } from 'zod';
import { definePublication } from './define';

/** An id or name as the practice's records give it. */
const recordText = z.string().max(100);
/** Absent when the screen has nothing to send (no practice document, no client record). */
const maybeRecordText = recordText.nullish();
/** Sent by the screen as the practice document has it; the server reads the practice's own value. */
const practiceFlag = z.unknown().optional();

/**
 * The practice's data provider, the pet's practice id and record id at that provider, and the practice's
 * `isCornerstone` and `filterRemindersByCode` flags (the server takes both from the practice document).
 */
export const reminders = definePublication({
  name: 'reminders',
  args: z.tuple([maybeRecordText, recordText, recordText, practiceFlag, practiceFlag]),
});

/** The practice's data provider, its id at that provider, and the owner's client id there. */
export const clientAppointments = definePublication({
  name: 'clientAppointments',
  args: z.tuple([maybeRecordText, maybeRecordText, maybeRecordText]),
});

export const RECORD_PUBLICATIONS = [reminders, clientAppointments] as const;
