/*
 * Pins which fields `ownerWritableFields` reports, first on a small collection built to exercise
 * the lookup, then on six of the app's own collections. The second test reads the marks straight
 * from the imported definitions, so it needs no database or server.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { appointmentsCollection } from './appointments';
import { claimsCollection } from './claims';
import { defineCollection, ownerWritableFields } from './collection';
import { ordersCollection } from './orders';
import { petsCollection } from './pets';
import { recordsCollection } from './records';
import { selfiesCollection } from './selfies';

describe('owner-writable fields', () => {
  test('a mark is found on the field or under its optional and default layers; unmarked fields are not', () => {
    // `body` carries its mark beneath the optional layer, where reading the outer schema alone
    // would miss it, while `pinned` has it on the default layer itself. `published` shows that the
    // mark must be true, not merely present. The `_id` that `defineCollection` adds has no mark,
    // so it stays out of the result.
    const notes = defineCollection({
      name: 'notes',
      schema: z.object({
        title: z.string().meta({ label: 'Title', ownerWritable: true }),
        body: z.string().meta({ ownerWritable: true }).optional(),
        pinned: z.boolean().default(false).meta({ ownerWritable: true }),
        author: z.string().meta({ omit: true }),
        published: z.boolean().optional().meta({ ownerWritable: false }),
      }),
    });
    expect(ownerWritableFields(notes)).toEqual(['title', 'body', 'pinned']);
  });

  // The whole surface an owner's app may write; a change here is a change of the permission rules.
  test.each(
    (
      [
        [petsCollection, ['name', 'dob', 'species', 'gender', 'desc', 'imageUrl', 'inactive']],
        [
          selfiesCollection,
          ['petName', 'nickname', 'favoriteActivity', 'weirdThing', 'facebookPermission', 'selfieUrl'],
        ],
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
        [
          ordersCollection,
          ['productName', 'request', 'petId', 'pickupDate', 'pickupTime', 'phone', 'desc', 'imageUrl'],
        ],
        [
          recordsCollection,
          ['email', 'labwork', 'xRays', 'vaccinations', 'medicalRecord', 'other', 'otherText', 'petId'],
        ],
        [
          claimsCollection,
          [
            'firstName',
            'lastName',
            'email',
            'policyNumber',
            'petName',
            'treatmentDate',
            'description',
            'imageUrl',
          ],
        ],
      ] as const
    ).map(([definition, fields]) => [definition.name, definition, fields] as const),
  )('%s marks exactly its owner fields', (_name, definition, fields) => {
    // Arrays are compared in order, so each expected list follows the order in which its schema
    // declares the fields. Moving a marked field past another fails here just as adding or losing
    // a mark does.
    expect(ownerWritableFields(definition)).toEqual(fields);
  });
});
