/**
 * "simulatedPushEvents" (token): the pushes for a simulated phone's token. The token is random per page
 * and known only to the phone that registered it, so it is the key; a token that is not a registered
 * simulated device gets nothing.
 */
import { simulatedPushEvents } from '../../data/api/push';
import { SIMULATED_PUSH_FIELDS, SIMULATED_PUSHES_COLLECTION } from '../../data/simulated-pushes';
import type { LiveRegistry } from '../live/registry';
import type { DeviceRegistry } from './devices';

export function registerSimulatedPushEvents(
  live: Pick<LiveRegistry, 'publish'>,
  devices: DeviceRegistry,
): void {
  live.publish(simulatedPushEvents, async (_ctx, token) => {
    const device = await devices.find(token);
    if (device?.platform !== 'simulated') return null;
    return {
      collection: SIMULATED_PUSHES_COLLECTION,
      selector: { token },
      options: { sort: { createdAt: 1 }, fields: { ...SIMULATED_PUSH_FIELDS } },
    };
  });
}
