import { describe, expect, test } from 'vitest';
import { describeFields, visibleFields } from '../platform/forms/describeFields';
import { collectionFormSchema } from '../platform/forms/formSchema';
import { appointmentsCollection } from './appointments';
import { buildSchema } from './builds';
import { claimsCollection } from './claims';
import { ordersCollection } from './orders';
import { recordsCollection } from './records';
import { selfieSchema, selfiesCollection } from './selfies';

const selfie = { _id: 's1', petName: 'Rex', userId: 'owner1', vetId: 'practice1', createdAt: new Date() };

describe('selfies', () => {
  test('a selfie without its photo is refused; the permission to publish it defaults to true', () => {
    expect(selfieSchema.safeParse(selfie).success).toBe(false);
    expect(selfieSchema.parse({ ...selfie, selfieUrl: 'up/rex.jpg' }).facebookPermission).toBe(true);
    expect(
      selfieSchema.parse({ ...selfie, selfieUrl: 'up/rex.jpg', facebookPermission: false })
        .facebookPermission,
    ).toBe(false);
  });

  test('the form offers the owner’s lines with their labels and limits, never the photo or the ids', () => {
    const fields = visibleFields(describeFields(collectionFormSchema(selfiesCollection)));
    expect(fields.map((f) => [f.label, f.maxLength])).toEqual([
      ['My name is', 50],
      ['My nickname is', 50],
      ['My favorite activity is', 140],
      ['The weirdest thing I like to do is', 140],
      ['Authorize use of your photo on our public sites/pages', undefined],
    ]);
  });
});

test('a build queued without a status is "Queued"', () => {
  expect(buildSchema.parse({ _id: 'b1', appIdentifier: 'demo' }).status).toBe('Queued');
});

test.each([
  [
    appointmentsCollection,
    [
      'name',
      'serviceType',
      'petId',
      'doctor',
      'appointmentDate',
      'preferredTime',
      'phone',
      'preferredReplyMethod',
      'additionalComment',
    ],
  ],
  [ordersCollection, ['productName', 'request', 'petId', 'pickupDate', 'pickupTime', 'phone', 'desc']],
  [recordsCollection, ['email', 'labwork', 'xRays', 'vaccinations', 'medicalRecord', 'other', 'otherText']],
  [
    claimsCollection,
    ['firstName', 'lastName', 'email', 'policyNumber', 'petName', 'treatmentDate', 'description'],
  ],
])('owner form %# offers the owner’s fields and none the app or the console sets', (collection, names) => {
  const fields = visibleFields(describeFields(collectionFormSchema(collection)));
  expect(fields.map((f) => f.name)).toEqual(names);
});
