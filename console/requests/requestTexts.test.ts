/*
 * Checks the text builders as pure functions: plain objects go in and exact strings are compared,
 * with no cache or rendering involved. Many cases leave fields out, because documents may lack
 * them.
 */
import { describe, expect, test } from 'vitest';
import {
  orderListLabel,
  postedBy,
  senderName,
  sharingPermission,
  timePreference,
  wantedRecords,
} from './requestTexts';

describe('request texts', () => {
  // The second case names `medicalRecord` before `xRays` yet expects "X-Rays" first: the output
  // order is fixed and does not follow the object's keys.
  test.each([
    [{ labwork: true, vaccinations: true, other: true, otherText: 'X' }, 'Labwork, Vaccinations, Other: X'],
    [{ medicalRecord: true, xRays: true }, 'X-Rays, Medical Record'],
    [{ labwork: false }, ''],
    [{}, ''],
  ])('wanted records of %j read %j', (request, text) => {
    expect(wantedRecords(request)).toBe(text);
  });

  test.each([
    [{ request: 'food', productName: 'Dog food' }, 'Food (Dog food)'],
    [{ request: 'prescription' }, 'Prescription'],
  ])('order %j lists as %j', (order, text) => expect(orderListLabel(order)).toBe(text));

  test.each([
    ['No Preference', ''],
    [undefined, ''],
    ['morning', 'preferably in the morning.'],
  ])('time preference %j reads %j', (time, text) => expect(timePreference(time)).toBe(text));

  // The second sender has an email but no profile, and still gives empty text, so an address never
  // appears alone after "Posted by".
  test('a sender missing from the cache, or without a profile, reads as nothing', () => {
    expect(senderName(undefined)).toBe('');
    expect(postedBy({ _id: 'u', emails: [{ address: 'a@x.org' }] })).toBe('');
    expect(
      postedBy({
        _id: 'u',
        profile: { firstName: 'Ann', lastName: 'Lee' },
        emails: [{ address: 'a@x.org' }],
      }),
    ).toBe('Ann Lee, a@x.org');
  });

  // Undefined must read as a refusal, not as an unknown state.
  test('sharing permission is granted only by true', () => {
    expect(sharingPermission(true)).toBe('You have permission to share this on social media.');
    expect(sharingPermission(undefined)).toBe('You do not have permission to share this on social media.');
  });
});
