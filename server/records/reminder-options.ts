/**
 * The practice's reminder flags as the adapters take them. `filterRemindersByCode` is stored as whatever
 * the console saved: a non-empty list of texts filters by those codes; anything else (absent, a flag, an
 * empty or mixed list) leaves the reminders unfiltered rather than hiding them all.
 */
import type { ReminderOptions } from '../providers/types';
import type { RecordsPractice } from './record-owners';

export function reminderOptions(practice: Pick<RecordsPractice, 'isCornerstone' | 'filterRemindersByCode'>) {
  const options: ReminderOptions = { isCornerstone: practice.isCornerstone === true };
  const codes = practice.filterRemindersByCode;
  if (Array.isArray(codes) && codes.length > 0 && codes.every((code) => typeof code === 'string')) {
    options.onlyCodes = [...new Set(codes as string[])].sort();
  }
  return options;
}
