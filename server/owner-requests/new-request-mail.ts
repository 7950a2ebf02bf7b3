/**
 * The practice's e-mail about a new request from an owner: to the practice's address, naming the kind of
 * request and the pet, with the way to the console's requests queue. The owner's details and what was asked
 * stay in the console, behind its sign-in; a practice without an address gets no mail.
 */
import { APPOINTMENTS_COLLECTION } from '../../data/appointments';
import { ORDERS_COLLECTION } from '../../data/orders';
import { RECORDS_COLLECTION } from '../../data/records';
import { pathFor } from '../../data/routes';
import { SELFIES_COLLECTION } from '../../data/selfies';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import type { Outbox, OutgoingMail } from '../mail/outbox';

/** What the mail calls each kind of request. */
export const REQUEST_KINDS: Readonly<Record<string, string>> = {
  [APPOINTMENTS_COLLECTION]: 'appointment request',
  [ORDERS_COLLECTION]: 'food or prescription order',
  [RECORDS_COLLECTION]: 'medical records request',
  [SELFIES_COLLECTION]: 'pet selfie',
};

export interface StoredRequest {
  collection: string;
  vetId: unknown;
  petName?: string;
}

/** Queues the practice's mail about a stored request (in the caller's transaction, when there is one). */
export type NewRequestNotice = (request: StoredRequest) => Promise<void>;

export function newRequestMail(
  practice: Readonly<Record<string, unknown>>,
  request: StoredRequest,
  rootUrl: string,
): OutgoingMail | null {
  const kind = REQUEST_KINDS[request.collection];
  if (!kind || typeof practice.email !== 'string' || practice.email === '') return null;
  const name = typeof practice.name === 'string' && practice.name ? practice.name : 'Your practice';
  const pet = request.petName ? ` for ${request.petName}` : '';
  return {
    to: practice.email,
    subject: `New ${kind}${pet}`,
    text: [
      `${name} has a new ${kind}${pet} from a pet owner using the app.`,
      '',
      `See it in the requests queue: ${rootUrl}${pathFor('adminManageRequests')}`,
      '',
    ].join('\n'),
  };
}

export function newRequestNotice(
  collections: Pick<Collections, 'findOne'>,
  outbox: Pick<Outbox, 'enqueue'>,
  rootUrl: string,
): NewRequestNotice {
  return async (request) => {
    if (typeof request.vetId !== 'string') return;
    const practice = await collections.findOne(VETS_COLLECTION, request.vetId, {
      fields: { name: 1, email: 1 },
    });
    const mail = practice && newRequestMail(practice, request, rootUrl);
    if (mail) await outbox.enqueue(mail);
  };
}
