/**
 * Dates for display and input, over the configured dayjs of `data/dayjs.ts`. Parse helpers are strict:
 * "2017-3-25" does not pass for "YYYY-MM-DD", and 31 February does not roll over into March; they return null
 * rather than an invalid date.
 */
import { type Dayjs, dayjs } from '../../data/dayjs';

export { type Dayjs, dayjs };

export type DateInput = Date | string | number | Dayjs;

/** Parses local time in exactly `format`; null when the text does not fit it. */
export function parseStrict(text: string, format: string): Date | null {
  const parsed = dayjs(text.trim(), format, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** Parses UTC time in exactly `format` (a date-only value stored as midnight UTC, say). */
export function parseStrictUtc(text: string, format: string): Date | null {
  const parsed = dayjs.utc(text.trim(), format, true);
  return parsed.isValid() ? parsed.toDate() : null;
}

/** Formats in the device's local time; "ll" → "Mar 25, 2017", "LT" → "8:02 PM". */
export function formatDate(value: DateInput | null | undefined, format = 'll'): string {
  if (value === null || value === undefined) return '';
  const date = dayjs(value);
  return date.isValid() ? date.format(format) : '';
}

/** Formats the UTC reading of the value (for dates stored at midnight UTC, so no day shifts). */
export function formatUtc(value: DateInput | null | undefined, format = 'll'): string {
  if (value === null || value === undefined) return '';
  const date = dayjs.utc(value);
  return date.isValid() ? date.format(format) : '';
}

/** "YYYY-MM-DD" of the local calendar day, the form date inputs use. */
export const toDateOnly = (value: DateInput): string => dayjs(value).format('YYYY-MM-DD');
