/*
 * Runs the sample provider against a small in-memory record set with a fixed clock, then against
 * the shipped file with the real clock. The records hold day offsets, so the fixed clock is what
 * makes exact dates testable. The in-memory records pass through the same format check as a file
 * does, so defaults and format errors behave alike for both sources.
 */
import { describe, expect, test } from 'vitest';
import { demoPractice } from '../practices/demo-practice';
import { SampleDataProvider } from './sample-provider';
import type { SampleRecordsInput } from './sample-records';
import { SHIPPED_SAMPLE_RECORDS } from './sample-records';
import { ProviderUnavailableError } from './types';

/**
 * Mid-afternoon rather than midnight, so a result that kept the time of day would show up in the
 * expected dates.
 */
const NOW = new Date('2031-03-10T15:00:00Z');

/**
 * The offsets straddle today on purpose: -1, 0 and 14 days for appointments, -2, 5 and 30 for
 * reminders. Reminder "r3" has no code, and the "south" client leaves out its patients and
 * appointments so that the schema's empty lists apply.
 */
const records: SampleRecordsInput = {
  practices: {
    north: {
      clients: [
        {
          id: 'c1',
          pmsId: '77',
          email: 'Kim.Ito@Example.com',
          patients: [
            {
              id: 'p1',
              name: 'Mochi',
              species: 'Feline',
              reminders: [
                { id: 'r1', code: 'RAB', description: 'Rabies', dueInDays: -2 },
                { id: 'r2', code: 'DENT', description: 'Dental', dueInDays: 30 },
                { id: 'r3', description: 'Weigh-in', dueInDays: 5 },
              ],
            },
          ],
          appointments: [
            { id: 'a-past', patientId: 'p1', inDays: -1 },
            { id: 'a-today', patientId: 'p1', inDays: 0, timeDue: '9:00 AM' },
            { id: 'a-later', patientId: 'p1', inDays: 14, resourceName: 'Dr. Vance' },
          ],
        },
      ],
    },
    south: { clients: [{ id: 'c9', email: 'other@example.com' }] },
  },
};

/**
 * Each call makes a new provider, so no loaded records carry over between tests.
 */
const provider = () => new SampleDataProvider({ name: 'vetsuccess', source: { records }, now: () => NOW });

describe('sample data provider', () => {
  test('finds a client by e-mail without regard to case, only at the practice that has the record', async () => {
    const p = provider();
    // The search differs from the record in case and has a leading space, but the answer keeps the
    // address as the record spells it.
    expect(await p.findClientByEmail('north', ' kim.ito@example.COM')).toEqual({
      id: 'c1',
      pmsId: '77',
      email: 'Kim.Ito@Example.com',
    });
    expect(await p.findClientByEmail('south', 'kim.ito@example.com')).toBeNull();
    expect(await p.findClientByEmail('nowhere', 'kim.ito@example.com')).toBeNull();
    // "__proto__" is reachable on a plain object without being one of its own keys, so it must
    // count as an unknown practice.
    expect(await p.findClientByEmail('__proto__', 'kim.ito@example.com')).toBeNull();
  });

  test("gives a client's patients and nothing for another practice's client id", async () => {
    const p = provider();
    expect(await p.patientsOfClient('north', 'c1')).toEqual([{ id: 'p1', name: 'Mochi', species: 'Feline' }]);
    expect(await p.patientsOfClient('south', 'c1')).toEqual([]);
  });

  test('dates reminders from today, past due included, and keeps only the listed codes when asked', async () => {
    const p = provider();
    const all = await p.remindersOfPatient('north', 'p1', { isCornerstone: false });
    // Due dates fall on midnight UTC, whatever the time of the call: 10 March minus 2 days is 8
    // March, and plus 30 days is 9 April.
    expect(all.map((r) => [r.id, r.dateDue.toISOString()])).toEqual([
      ['r1', '2031-03-08T00:00:00.000Z'],
      ['r2', '2031-04-09T00:00:00.000Z'],
      ['r3', '2031-03-15T00:00:00.000Z'],
    ]);
    const coded = await p.remindersOfPatient('north', 'p1', {
      isCornerstone: false,
      onlyCodes: ['RAB', 'DENT'],
    });
    // "r3" drops out because a reminder without a code cannot match a list of codes.
    expect(coded.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  test('gives the appointments from the given day on, as calendar days', async () => {
    // The given day itself is included: "a-past" falls on 9 March and is dropped, "a-today" stays,
    // and 14 days on gives 24 March.
    const appointments = await provider().appointmentsOfClient('north', 'c1', '2031-03-10');
    expect(appointments).toEqual([
      { id: 'a-today', patientId: 'p1', dateScheduled: '2031-03-10', timeDue: '9:00 AM' },
      { id: 'a-later', patientId: 'p1', dateScheduled: '2031-03-24', resourceName: 'Dr. Vance' },
    ]);
  });

  // The first source fails while reading, the second in the format check because its client has no
  // `email`; the cast to `never` lets the malformed records past the type checker.
  test.each([
    ['a file that does not exist', { file: new URL('./no-such-records.json', import.meta.url) }],
    [
      'records that do not fit the format',
      { records: { practices: { x: { clients: [{ id: 'c' }] } } } as never },
    ],
  ])('%s makes the provider unavailable', async (_case, source) => {
    const p = new SampleDataProvider({ name: 'vetsuccess', source });
    // The constructor does not touch the source, so the failure surfaces as a rejection of the
    // first lookup.
    await expect(p.findClientByEmail('x', 'a@example.com')).rejects.toBeInstanceOf(ProviderUnavailableError);
  });

  test('the shipped records know the demo owner at the demo practice, with patients, reminders and appointments', async () => {
    const practiceId = demoPractice({}).dataProviderId as string;
    // No clock is passed, so the offsets count from the real today and these expectations do not
    // expire as time passes.
    const p = new SampleDataProvider({ name: 'vetsuccess', source: { file: SHIPPED_SAMPLE_RECORDS } });
    const client = await p.findClientByEmail(practiceId, 'owner@example.com');
    expect(client).not.toBeNull();
    const patients = await p.patientsOfClient(practiceId, client?.id ?? '');
    expect(patients.length).toBeGreaterThanOrEqual(2);
    const reminders = await p.remindersOfPatient(practiceId, patients[0]?.id ?? '', { isCornerstone: false });
    // Looks at the first patient alone, so an edit to the shipped records must keep a past-due
    // reminder on that one.
    expect(reminders.some((r) => r.dateDue < new Date())).toBe(true);
    const today = new Date().toISOString().slice(0, 10);
    expect((await p.appointmentsOfClient(practiceId, client?.id ?? '', today)).length).toBeGreaterThan(0);
  });
});
