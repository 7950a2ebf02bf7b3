/*
 * Checks that `crashReporterKey` returns a web address unchanged and gives undefined for a
 * malformed or missing key, a section that is plain text, and settings that are empty or absent.
 */
import { describe, expect, test } from 'vitest';
import { crashReporterKey } from './crash-reporter';

describe('the crash reporter key', () => {
  test.each([
    [
      { crashReporter: { key: 'https://crashes.example.com/api/reports' } },
      'https://crashes.example.com/api/reports',
    ],
    [{ crashReporter: { key: 'not an address' } }, undefined],
    [{ crashReporter: {} }, undefined],
    [{ crashReporter: 'https://x.example.com' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j gives %j (absent: our own /api/reports)', (settings, expected) => {
    expect(crashReporterKey(settings)).toBe(expected);
  });
});
