/**
 * One request of each kind from one owner at a practice, written straight into the server's collections:
 * for screens that only need requests to show (the owner app's own writes are the journeys' business).
 */
import type { CollectionLayer } from '../../server/collections/collections';

export interface SeededRequests {
  userId: string;
  petId: string;
  appointmentId: string;
  orderId: string;
  selfieId: string;
  recordId: string;
}

const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

/** A small picture served as a complete address, so no stored file is needed. */
export const SAMPLE_PICTURE = 'http://127.0.0.1:9/sample-selfie.png';

export async function seedSampleRequests(
  collections: CollectionLayer,
  practiceId: string,
  owner: { firstName: string; lastName: string; email: string },
): Promise<SeededRequests> {
  const userId = await collections.insert('users', {
    emails: [{ address: owner.email, verified: true }],
    profile: { firstName: owner.firstName, lastName: owner.lastName },
    vetId: [practiceId],
  });
  const sent = { userId, vetId: practiceId };
  const petId = await collections.insert('pets', { name: 'Rex', species: 'canine', ...sent });
  const appointmentId = await collections.insert('appointments', {
    name: `${owner.firstName} ${owner.lastName}`,
    serviceType: 'Dental',
    doctor: 'Dr. Reed',
    petId,
    appointmentDate: day('2031-03-05'),
    preferredTime: 'morning',
    phone: '555-0100',
    preferredReplyMethod: 'Email',
    additionalComment: 'He is shy.',
    ...sent,
  });
  const orderId = await collections.insert('orders', {
    request: 'food',
    productName: 'Dog food',
    petId,
    pickupDate: day('2031-03-06'),
    pickupTime: 'No Preference',
    phone: '555-0100',
    desc: 'The big bag',
    ...sent,
  });
  const selfieId = await collections.insert('selfies', {
    petName: 'Rex',
    nickname: 'Rexy',
    favoriteActivity: 'fetch',
    weirdThing: 'sleeping upside down',
    facebookPermission: false,
    selfieUrl: SAMPLE_PICTURE,
    ...sent,
  });
  const recordId = await collections.insert('records', {
    email: owner.email,
    labwork: true,
    vaccinations: true,
    other: true,
    otherText: 'X',
    petId,
    ...sent,
  });
  return { userId, petId, appointmentId, orderId, selfieId, recordId };
}
