import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  type PermissionWorld,
  PRACTICE_A,
  ROLES,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld({ appointmentRate: { points: 3, durationMs: 3_600_000 } });
});
afterAll(() => world?.close());
beforeEach(() => world.reseed());

const day = (offsetDays: number) => {
  const today = new Date();
  return new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offsetDays));
};

const request = (extra: Record<string, unknown> = {}) => ({
  name: 'Ann',
  serviceType: 'Dental',
  petId: 'petOfOwner',
  appointmentDate: day(1),
  phone: '555-0101',
  userId: ROLES.owner,
  vetId: PRACTICE_A,
  ...extra,
});

const requestsOfOwner = () =>
  world.collections.find('appointments', { userId: ROLES.owner }, { sort: { _id: 1 } });

test('today and later are taken; two days ago is refused with the field named and nothing stored', async () => {
  expect(await world.attempt('owner', '/appointments/insert', request({ appointmentDate: day(0) }))).toBe(
    'ok',
  );
  const before = await requestsOfOwner();
  expect(await world.attempt('owner', '/appointments/insert', request({ appointmentDate: day(-2) }))).toBe(
    'validation-error',
  );
  expect(await requestsOfOwner()).toEqual(before);
});

test('an owner over the hourly limit is answered too-many-requests and nothing more is stored', async () => {
  for (let i = 0; i < 3; i++)
    expect(await world.attempt('owner', '/appointments/insert', request())).toBe('ok');
  const before = await requestsOfOwner();
  expect(await world.attempt('owner', '/appointments/insert', request())).toBe('too-many-requests');
  expect(await requestsOfOwner()).toEqual(before);
  // Another owner's count is their own.
  const other = request({ userId: ROLES.ownerOfAnotherPractice, vetId: 'practiceB', petId: 'petOfOther' });
  expect(await world.attempt('ownerOfAnotherPractice', '/appointments/insert', other)).toBe('ok');
});
