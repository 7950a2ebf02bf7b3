/**
 * The two small formatters every screen shares: `formatCaps` for names typed in any case, and
 * `formatDate` / `formatDateLocal` for calendar days kept as "YYYY-DD-MM" texts (year, DAY, month: the order
 * the practices' records use) or as date-times.
 *
 * Requested calendar days are shown in UTC (`formatDate`), creation times in local time (`formatDateLocal`).
 */
import { type Dayjs, dayjs } from './dayjs';

/** The order is year, day, month: "2017-25-03" is 25 March 2017. */
export const STORED_DAY_PATTERN = 'YYYY-DD-MM';

/** What an invalid date formats to (dayjs's own marker, so every formatter agrees). */
export const INVALID_DATE_TEXT = 'Invalid Date';

/** "GOLDEN RETRIEVER" → "Golden retriever"; empty or absent values come back as they were. */
export function formatCaps<T extends string | null | undefined>(text: T): T;
export function formatCaps(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  const lower = text.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

export type DateValue = Date | Dayjs | string | null | undefined;

/**
 * The value as a date read in UTC. With a display pattern ("ll" → "Mar 25, 2017") the result is that text;
 * without one it is the instant itself, for comparisons. A text must match "YYYY-DD-MM" exactly; anything
 * else gives an invalid date, which formats to `INVALID_DATE_TEXT` and is neither before nor after any
 * instant.
 */
export function formatDate(value: DateValue): Date;
export function formatDate(value: DateValue, pattern: string): string;
export function formatDate(value: DateValue, pattern?: string): Date | string {
  return present(readDay(value, 'utc'), pattern);
}

/** As `formatDate`, but a text is read as a day in the device's time zone. */
export function formatDateLocal(value: DateValue): Date;
export function formatDateLocal(value: DateValue, pattern: string): string;
export function formatDateLocal(value: DateValue, pattern?: string): Date | string {
  return present(readDay(value, 'local'), pattern);
}

const STRICT_DAY = /^\d{4}-\d{2}-\d{2}$/;

function readDay(value: DateValue, zone: 'utc' | 'local'): Dayjs {
  const read = zone === 'utc' ? dayjs.utc : dayjs;
  if (value instanceof Date || dayjs.isDayjs(value)) return read(value);
  // dayjs's strict mode alone lets surrounding blanks and signs through; the shape is checked first.
  if (typeof value === 'string' && STRICT_DAY.test(value)) return read(value, STORED_DAY_PATTERN, true);
  return read(Number.NaN);
}

function present(day: Dayjs, pattern: string | undefined): Date | string {
  if (pattern === undefined) return day.toDate();
  return day.isValid() ? day.format(pattern) : INVALID_DATE_TEXT;
}
