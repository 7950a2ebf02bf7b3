/**
 * Dates as the console's date field writes them: the full English month name, the two-digit day and the
 * year, with hyphens ("March-05-2017"). Read strictly: a day the calendar does not have ("February-30-2017")
 * is no date. Days are "YYYY-MM-DD" texts, as the date field's value is.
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
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The "YYYY-MM-DD" day of a picker text, or null when the text is not one. */
export function parsePickerDate(text: string): string | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  const month = MONTHS.indexOf(match[1] as (typeof MONTHS)[number]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  if (month < 0 || day < 1) return null;
  const date = new Date(Date.UTC(year, month, day));
  // Date.UTC rolls an impossible day into the next month; a real day keeps its month.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day || date.getUTCFullYear() !== year)
    return null;
  return `${match[3]}-${String(month + 1).padStart(2, '0')}-${match[2]}`;
}

/** The picker text of a "YYYY-MM-DD" day ("2017-03-05" → "March-05-2017"); "" for anything else. */
export function pickerDateText(day: string | null | undefined): string {
  const match = DAY_PATTERN.exec(day ?? '');
  if (!match) return '';
  const month = MONTHS[Number(match[2]) - 1];
  return month ? `${month}-${match[3]}-${match[1]}` : '';
}
