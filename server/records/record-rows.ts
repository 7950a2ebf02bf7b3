/**
 * Provider answers turned into the stored rows of "reminders" and "clientAppointments". Whatever an adapter
 * hands back is checked here, field by field: a reminder's due date becomes a `Date` and an appointment's
 * day a "YYYY-MM-DD" text, because the screens read texts as year-day-month and would show an ISO day
 * wrongly. A row that cannot be made whole is dropped (the caller logs why); it never fails the rest.
 */
import { syncedRowId } from './row-ids';

/** Which provider and practice (its id at the provider) rows come from. */
export interface RowOrigin {
  dataProvider: string;
  pmsPracticeId: string;
}

export interface ReminderRow extends RowOrigin {
  _id: string;
  patientId: string;
  description: string;
  dateDue: Date;
  code?: string;
}

export interface AppointmentRow extends RowOrigin {
  _id: string;
  clientId: string;
  patientId: string;
  dateScheduled: string;
  timeDue?: string;
  resourceName?: string;
}

export type RowResult<Row> = { row: Row } | { dropped: string };

const ID_MAX = 100;

function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= max ? trimmed : undefined;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A real calendar day written "YYYY-MM-DD" (no 31 February), or undefined. */
export function calendarDay(value: unknown): string | undefined {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? undefined : value.toISOString().slice(0, 10);
  if (typeof value !== 'string') return undefined;
  const match = ISO_DAY.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return date.toISOString().slice(0, 10) === value.trim() ? value.trim() : undefined;
}

/** A due instant: a valid `Date`, an ISO instant with its zone, or a calendar day (midnight UTC). */
function dueInstant(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  const day = calendarDay(value);
  if (day) return new Date(`${day}T00:00:00Z`);
  if (typeof value === 'string' && ISO_INSTANT.test(value.trim())) {
    const date = new Date(value.trim());
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

function fieldsOf(raw: unknown): Record<string, unknown> | undefined {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined;
}

/** A reminder of `patientId`; one the provider files under another patient is dropped. */
export function reminderRow(origin: RowOrigin, patientId: string, raw: unknown): RowResult<ReminderRow> {
  const fields = fieldsOf(raw);
  if (!fields) return { dropped: 'not an object' };
  const id = text(fields.id, ID_MAX);
  if (!id) return { dropped: 'no id' };
  if (fields.patientId !== undefined && fields.patientId !== patientId) {
    return { dropped: `reminder ${id} belongs to another patient` };
  }
  const description = text(fields.description, 2000);
  if (!description) return { dropped: `reminder ${id} has no description` };
  const dateDue = dueInstant(fields.dateDue);
  if (!dateDue) return { dropped: `reminder ${id} has no valid due date` };
  const row: ReminderRow = {
    _id: syncedRowId(origin.dataProvider, origin.pmsPracticeId, id),
    ...origin,
    patientId,
    description,
    dateDue,
  };
  const code = text(fields.code, ID_MAX);
  if (code) row.code = code;
  return { row };
}

export function appointmentRow(origin: RowOrigin, clientId: string, raw: unknown): RowResult<AppointmentRow> {
  const fields = fieldsOf(raw);
  if (!fields) return { dropped: 'not an object' };
  const id = text(fields.id, ID_MAX);
  if (!id) return { dropped: 'no id' };
  const patientId = text(fields.patientId, ID_MAX);
  if (!patientId) return { dropped: `appointment ${id} has no patient` };
  const dateScheduled = calendarDay(fields.dateScheduled);
  if (!dateScheduled) return { dropped: `appointment ${id} has no valid day` };
  const row: AppointmentRow = {
    _id: syncedRowId(origin.dataProvider, origin.pmsPracticeId, id),
    ...origin,
    clientId,
    patientId,
    dateScheduled,
  };
  const timeDue = text(fields.timeDue, 40);
  if (timeDue) row.timeDue = timeDue;
  const resourceName = text(fields.resourceName, 200);
  if (resourceName) row.resourceName = resourceName;
  return { row };
}
