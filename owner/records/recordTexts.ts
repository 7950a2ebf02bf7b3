/**
 * What the records cards write: a reminder's due state and an appointment's heading and line. Due dates are
 * instants shown in the phone's time zone; an appointment's day is a calendar day as the practice booked it,
 * shown the same in every time zone.
 */
import { formatCaps, formatDateLocal } from '../../data/text-format';
import { formatUtc, parseStrictUtc } from '../../platform/format/dates';

export type DueDate = Date | string | undefined;

/** Before `now`: the reminder shows "past due" instead of its date. */
export function isPastDue(dateDue: DueDate, now: Date): boolean {
  return formatDateLocal(dateDue).getTime() < now.getTime();
}

/** The due date in the short form of the phone's locale ("Mar 25, 2017"). */
export function dueDateText(dateDue: DueDate): string {
  return formatDateLocal(dateDue, 'll');
}

export interface AppointmentTexts {
  dateScheduled: string;
  timeDue?: string | undefined;
  patientId?: string | undefined;
  resourceName?: string | undefined;
}

/** "Tue, Mar 5, 2024" and, when the time is known, ", 10:30 AM". Empty for a day that cannot be read. */
export function appointmentHeading({ dateScheduled, timeDue }: AppointmentTexts): string {
  const day = parseStrictUtc(dateScheduled, 'YYYY-MM-DD');
  if (!day) return '';
  const date = formatUtc(day, 'ddd, ll');
  return timeDue ? `${date}, ${timeDue}` : date;
}

export interface RecordPet {
  name?: string | undefined;
  pmsData?: { id?: string | undefined } | undefined;
}

/** "Scheduled for Biscuit with Dr. Okafor", or empty when none of the owner's pets is the patient. */
export function scheduledFor(
  { patientId, resourceName }: AppointmentTexts,
  pets: readonly RecordPet[],
): string {
  const pet = patientId ? pets.find((candidate) => candidate.pmsData?.id === patientId) : undefined;
  if (!pet) return '';
  const line = `Scheduled for ${formatCaps(pet.name ?? '')}`;
  return resourceName ? `${line} with ${resourceName}` : line;
}
