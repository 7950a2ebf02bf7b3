/**
 * Pushes to simulated phones: written as a document for the token, which the simulated shell that
 * registered it receives over its live connection ("simulatedPushEvents").
 */
import { SIMULATED_PUSHES_COLLECTION } from '../../../data/simulated-pushes';
import type { Collections } from '../../collections/types';
import type { DeliveryOutcome, PushDelivery, PushTransport } from '../delivery';

export function simulatedTransport(
  collections: Pick<Collections, 'insert' | 'findOne'>,
  enabled: boolean,
): PushTransport {
  return {
    async send(delivery: PushDelivery): Promise<DeliveryOutcome> {
      if (!enabled) return { kind: 'recorded' };
      // A delivery whose lease ran out after its write is not written twice.
      if (await collections.findOne(SIMULATED_PUSHES_COLLECTION, delivery.id, { fields: { _id: 1 } })) {
        return { kind: 'sent' };
      }
      await collections.insert(SIMULATED_PUSHES_COLLECTION, {
        _id: delivery.id,
        token: delivery.token,
        title: delivery.title,
        body: delivery.body,
        payload: delivery.payload,
      });
      return { kind: 'sent' };
    },
    dropClients() {},
    close() {},
  };
}
