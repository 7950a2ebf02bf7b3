/*
 * Checks the three cell builders of the history table against fixed users and one fixed date. The
 * id cell falls back to a dash, while the user cell falls back from name to address to raw id.
 */
import { describe, expect, test } from 'vitest';
import { dateCell, pmsIdCell, userCell } from './historyRows';

describe('history cells', () => {
  const ann = {
    _id: 'ann',
    emails: [{ address: 'ann@example.com' }],
    profile: { firstName: 'Ann', lastName: 'Archer' },
    pmsData: { practiceA: { pms_id: 'P-17' } },
  };

  test.each([
    ['the id at this practice', ann, 'practiceA', 'P-17'],
    ['no entry for this practice', ann, 'practiceB', '-'],
    ['a user without practice data', { _id: 'ben' }, 'practiceA', '-'],
    ['a user not in the cache', undefined, 'practiceA', '-'],
    ['the route without a practice', ann, undefined, '-'],
  ])('PMS ID: %s', (_label, user, practiceId, cell) => {
    expect(pmsIdCell(user, practiceId)).toBe(cell);
  });

  // In the last row the expected "ann" is the id passed as second argument, since there is no user
  // to read.
  test.each([
    ['the full name', ann, 'Ann Archer'],
    [
      'the address of a user without a name',
      { _id: 'cy', emails: [{ address: 'cy@example.com' }] },
      'cy@example.com',
    ],
    ['the raw id of a user not in the cache', undefined, 'ann'],
  ])('User: %s', (_label, user, cell) => {
    expect(userCell(user, 'ann')).toBe(cell);
  });

  test('the date is local: short weekday, month, day, year, hour and minutes with AM or PM', () => {
    // Months count from zero, so 2 is March. Building the date from local parts keeps the expected
    // text the same in any time zone.
    const at = new Date(2026, 2, 5, 14, 7);
    expect(dateCell(at)).toBe('Thu, Mar 5, 2026 2:07 PM');
  });
});
