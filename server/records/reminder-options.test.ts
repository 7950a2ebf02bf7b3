/*
 * Checks how stored practice flags become adapter options, with malformed values falling back to
 * no Cornerstone and no code filter.
 */
import { describe, expect, test } from 'vitest';
import { reminderOptions } from './reminder-options';

describe('the practice flags as adapter options', () => {
  // The repeated RABIES pins both deduplication and sorting: equal sets of codes must give equal
  // options, whatever order they were saved in.
  test.each([
    ['absent', {}, { isCornerstone: false }],
    ['Cornerstone', { isCornerstone: true }, { isCornerstone: true }],
    ['a truthy text is not the flag', { isCornerstone: 'yes' }, { isCornerstone: false }],
    [
      'a list of codes filters',
      { filterRemindersByCode: ['RABIES', 'HWT', 'RABIES'] },
      { isCornerstone: false, onlyCodes: ['HWT', 'RABIES'] },
    ],
    ['an empty list does not hide everything', { filterRemindersByCode: [] }, { isCornerstone: false }],
    ['a flag is not a list', { filterRemindersByCode: true }, { isCornerstone: false }],
    ['a mixed list does not filter', { filterRemindersByCode: ['RABIES', 3] }, { isCornerstone: false }],
  ])('%s', (_name, practice, options) => {
    expect(reminderOptions(practice)).toEqual(options);
  });
});
