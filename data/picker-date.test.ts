/*
 * Runs both conversions over tables of cases: picker texts are read strictly into days, then days
 * are written as picker texts, and each text produced must read back as the day it came from.
 */
import { describe, expect, test } from 'vitest';
import { parsePickerDate, pickerDateText } from './picker-date';

describe('picker dates', () => {
  test.each([
    ['March-05-2017', '2017-03-05'],
    ['February-29-2016', '2016-02-29'],
    ['December-31-1999', '1999-12-31'],
    ['February-29-2017', null],
    ['February-30-2017', null],
    ['April-31-2017', null],
    ['March-00-2017', null],
    ['Smarch-05-2017', null],
    ['march-05-2017', null],
    ['Mar-05-2017', null],
    ['March-5-2017', null],
    ['2017-03-05', null],
    [' March-05-2017', null],
    ['March-05-2017\n', null],
    ['', null],
  ])('%j reads as %j', (text, day) => {
    expect(parsePickerDate(text)).toBe(day);
  });

  test.each([
    ['2017-03-05', 'March-05-2017'],
    ['2016-12-31', 'December-31-2016'],
    ['2016-13-01', ''],
    [null, ''],
  ])('%j is written %j, and reads back', (day, text) => {
    expect(pickerDateText(day)).toBe(text);
    // There is no month 13, so "2016-13-01" yields no text; reading that back would give null, not
    // the input.
    if (text) expect(parsePickerDate(text)).toBe(day);
  });
});
