/**
 * "pushRegisterDevice" (device): any connection may register its phone. The device belongs to the
 * connection's signed-in user, never to a user named in the arguments, and follows the connection's later
 * sign-ins and sign-outs.
 */
import { pushRegisterDevice } from '../../data/api/push';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notFound } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { ConnectionHandle } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import type { Store } from '../store/types';
import type { DeviceRegistry } from './devices';
import type { PushRateRule } from './rate-rules';

export interface RegisterDeviceDeps {
  store: Pick<Store, 'outsideTransaction'>;
  collections: Pick<Collections, 'findOne'>;
  devices: DeviceRegistry;
  limiter: RuleLimiter<PushRateRule>;
  log?: (message: string) => void;
}

export function registerPushRegisterDevice(
  live: Pick<LiveRegistry, 'method'>,
  deps: RegisterDeviceDeps,
): void {
  const { store, collections, devices, limiter } = deps;
  const followed = new WeakSet<ConnectionHandle>();

  const follow = (connection: ConnectionHandle) => {
    if (followed.has(connection)) return;
    followed.add(connection);
    connection.onUserChange((userId) => {
      // The change may come inside a sign-in's transaction; the move stands on its own.
      store.outsideTransaction(() =>
        devices.followConnection(connection.id, userId).catch((error: unknown) => {
          deps.log?.(`push devices did not follow connection ${connection.id} (${error})`);
        }),
      );
    });
  };

  live.method(pushRegisterDevice, async (ctx, device) => {
    await limiter.check('pushRegisterDevice', ctx.userId ?? `address:${ctx.clientAddress}`);
    const practice = await collections.findOne(
      VETS_COLLECTION,
      { appIdentifier: device.appIdentifier },
      { fields: { _id: 1 } },
    );
    if (!practice) throw notFound('No practice has this app identifier');
    follow(ctx.connection);
    await devices.register(device, ctx.userId, ctx.connection.id);
    return { registered: true as const };
  });
}
