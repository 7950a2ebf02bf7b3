/*
 * Covers capitalising a text and reading dates whose day comes before the month. With a pattern
 * the date functions return text, without one a Date. The date tests run in New York time, so that
 * reading a day in UTC and reading it locally give visibly different instants.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formatCaps, formatDate, formatDateLocal, INVALID_DATE_TEXT } from './text-format';

describe('formatCaps', () => {
  // Only the first letter of the whole text is raised and the rest lowered, not word by word; null
  // and undefined come back unchanged.
  test.each([
    ['GOLDEN RETRIEVER', 'Golden retriever'],
    ['rex', 'Rex'],
    ['mIXED cASE', 'Mixed case'],
    ['é', 'É'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(formatCaps(text)).toBe(expected);
  });
});

describe('formatDate and formatDateLocal read "YYYY-DD-MM" strictly', () => {
  const originalTz = process.env.TZ;
  // A zone behind UTC, so a local midnight is a different instant from the UTC one.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  test.each([
    ['2017-25-03', 'Mar 25, 2017'],
    ['2017-05-03', 'Mar 5, 2017'],
    ['2016-29-02', 'Feb 29, 2016'],
    ['2017-03-25', INVALID_DATE_TEXT], // month 25
    ['2017-3-25', INVALID_DATE_TEXT], // one-digit day
    ['2017-29-02', INVALID_DATE_TEXT], // no 29 February in 2017
    ['2017-00-03', INVALID_DATE_TEXT],
    [' 2017-25-03', INVALID_DATE_TEXT],
    ['2017-25-03T00:00', INVALID_DATE_TEXT],
    ['', INVALID_DATE_TEXT],
    [undefined, INVALID_DATE_TEXT],
    [null, INVALID_DATE_TEXT],
  ])('%j with "ll" gives %j through both', (value, expected) => {
    expect(formatDate(value, 'll')).toBe(expected);
    // Each function reads and prints the day in its own zone, so the zone cancels out and both
    // give the same text.
    expect(formatDateLocal(value, 'll')).toBe(expected);
  });

  test('without a pattern: midnight UTC for formatDate, local midnight for formatDateLocal', () => {
    expect(formatDate('2017-25-03').toISOString()).toBe('2017-03-25T00:00:00.000Z');
    // New York is on daylight time (UTC-4) from 12 March 2017.
    expect(formatDateLocal('2017-25-03').toISOString()).toBe('2017-03-25T04:00:00.000Z');
  });

  test('a date-time is taken as it is, its day read in UTC or in local time', () => {
    const lateEvening = new Date('2017-03-06T02:30:00Z'); // 5 March, 21:30 in New York
    expect(formatDate(lateEvening).getTime()).toBe(lateEvening.getTime());
    // 02:30 UTC less five hours is 21:30 the day before, so the same instant prints as 6 March in
    // UTC and 5 March locally.
    expect(formatDate(lateEvening, 'll')).toBe('Mar 6, 2017');
    expect(formatDateLocal(lateEvening, 'll')).toBe('Mar 5, 2017');
  });

  test('an invalid date is neither before nor after any instant', () => {
    // Month 25 gives an invalid Date, whose time is NaN; every ordering comparison with NaN is
    // false.
    const invalid = formatDate('2017-03-25');
    const now = new Date();
    expect(invalid < now).toBe(false);
    expect(invalid > now).toBe(false);
    expect(formatDateLocal(undefined) >= now).toBe(false);
  });
});
