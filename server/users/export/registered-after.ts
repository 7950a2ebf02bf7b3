/**
 * The date of "Registered after: ", as the console's picker writes it: the full English month name, the
 * two-digit day and the year, with hyphens ("March-05-2017"). Read strictly: a day the calendar does not
 * have ("February-30-2017") is no date.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const PATTERN = /^([A-Z][a-z]+)-(\d{2})-(\d{4})$/;

/**
 * The first instant after the given day ends (UTC midnight of the next day): "registered after March-05"
 * takes users whose `createdAt` is at or past that instant. Null when the text is not such a date.
 */
export function endOfPickedDay(text: string): Date | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  const month = MONTHS.indexOf(match[1] as (typeof MONTHS)[number]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month < 0 || day < 1) return null;
  const start = new Date(Date.UTC(year, month, day));
  // Date.UTC rolls an impossible day into the next month; a real day keeps its month.
  if (start.getUTCMonth() !== month || start.getUTCDate() !== day || start.getUTCFullYear() !== year) {
    return null;
  }
  return new Date(start.getTime() + 24 * 60 * 60_000);
}

/** The picker's text for a day ("March-05-2017"), the inverse of `endOfPickedDay`'s reading. */
export function pickerText(day: Date): string {
  return `${MONTHS[day.getUTCMonth()]}-${String(day.getUTCDate()).padStart(2, '0')}-${day.getUTCFullYear()}`;
}
