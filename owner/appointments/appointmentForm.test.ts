/*
 * Checks the request form's schema against a fixed today, then the day arithmetic behind it. Days
 * are compared as midnight-UTC dates throughout, so the form's lower bound and the server's can be
 * set side by side.
 */
import { describe, expect, test } from 'vitest';
import { earliestAppointmentDay, localToday } from '../../data/appointments';
import { describeFields } from '../../platform/forms/describeFields';
import { appointmentFormSchema } from './appointmentForm';

const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);
/**
 * `p1` is the inactive pet, yet the request can pass: the choices are only meta for the select,
 * and the rule checks just the id.
 */
const request = (appointmentDate: Date) => ({
  name: 'Ann',
  serviceType: 'Dental',
  petId: 'p1',
  appointmentDate,
  phone: '555',
  preferredTime: 'morning',
  userId: 'u1',
  vetId: 'demoVet',
});

describe('the appointment form', () => {
  const schema = appointmentFormSchema(
    [
      { _id: 'p2', name: 'rex' },
      { _id: 'p1', name: 'Old', inactive: true },
    ],
    day('2030-05-10'),
  );

  test.each([
    ['the day before today', '2030-05-09', false],
    ['today', '2030-05-10', true],
    ['a later day', '2031-01-01', true],
  ])('%s: accepted %s', (_label, iso, accepted) => {
    expect(schema.safeParse(request(day(iso))).success).toBe(accepted);
  });

  test('offers the active pets by their shown names, and never the server’s pet name', () => {
    const fields = describeFields(schema);
    expect(fields.find((f) => f.name === 'petId')?.options).toEqual([{ value: 'p2', label: 'Rex' }]);
    expect(fields.find((f) => f.name === 'petName')?.omit).toBe(true);
  });
});

describe('today, for the form and for the server', () => {
  // At 03:00 UTC on the 11th, a device five hours behind still shows 22:00 on the 10th, so the
  // server must accept the 10th.
  test.each([
    // Late evening west of UTC: the device's today is already the previous UTC day.
    ['2030-05-11T03:00:00Z', '2030-05-10'],
    ['2030-05-11T20:00:00Z', '2030-05-11'],
  ])('at %s the server still takes %s', (now, iso) => {
    expect(earliestAppointmentDay(new Date(now)).getTime()).toBeLessThanOrEqual(day(iso).getTime());
  });

  test('the form’s today is the device’s calendar day at midnight UTC', () => {
    // Month 4 is May, and the parts are local time.
    const now = new Date(2030, 4, 10, 23, 30);
    expect(localToday(now)).toEqual(day('2030-05-10'));
  });
});
