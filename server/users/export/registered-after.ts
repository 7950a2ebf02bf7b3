/** What "Registered after: " a day selects: users registered once that day (UTC) is over. */
import { parsePickerDate } from '../../../data/picker-date';

const DAY_MS = 24 * 60 * 60_000;

/**
 * The first instant after the given day ends (UTC midnight of the next day): "registered after March-05"
 * takes users whose `createdAt` is at or past that instant. Null when the text is not a picker date.
 */
export function endOfPickedDay(text: string): Date | null {
  const day = parsePickerDate(text);
  return day ? new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS) : null;
}
