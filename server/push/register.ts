/** Everything push serves, wired once: the running server and the tests register the same way. */
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import type { Store } from '../store/types';
import type { PushCredentials } from './credentials';
import { DeviceRegistry } from './devices';
import { PushOutbox } from './outbox';
import type { PushRateRule } from './rate-rules';
import { registerPushRegisterDevice } from './register-device';
import { registerPushNotificationSend } from './send-notification';
import { registerSimulatedPushEvents } from './simulated-events';
import { type ApnsOptions, apnsTransport } from './transports/apns';
import { type FcmOptions, fcmTransport } from './transports/fcm';
import { simulatedTransport } from './transports/simulated';
import { PushWorker, type PushWorkerOptions } from './worker';

/**
 * What registerPush needs from its caller. The transport options leave out credentials, because
 * registerPush passes the one shared object to both real transports.
 */
export interface PushDeps {
  store: Store;
  collections: Collections;
  limiter: RuleLimiter<PushRateRule>;
  credentials: PushCredentials;
  /**
   * Passed to the simulated transport only; the APNs and FCM transports are built either way.
   */
  simulated: boolean;
  /** Where the transports reach APNs and FCM (tests point them at local servers). */
  apns?: Omit<ApnsOptions, 'credentials'>;
  fcm?: Omit<FcmOptions, 'credentials'>;
  /**
   * Its log, when given, also receives failures to move devices to a connection's new user.
   */
  worker?: PushWorkerOptions;
}

export interface PushService {
  devices: DeviceRegistry;
  outbox: PushOutbox;
  /** Not started: the caller starts it once the server is up. */
  worker: PushWorker;
}

/**
 * Builds the registry, the outbox and the worker, then registers the methods and the publication
 * on them. The send method and the worker must share this one outbox: its listeners live in
 * memory, so sends through another instance would not call them.
 */
export function registerPush(live: Pick<LiveRegistry, 'method' | 'publish'>, deps: PushDeps): PushService {
  const { store, collections, limiter, credentials } = deps;
  const devices = new DeviceRegistry(store);
  const outbox = new PushOutbox(store, devices);
  // Transports are keyed by the platform stored with a device. Spreading absent apns or fcm
  // options adds nothing, which leaves just the credentials.
  const worker = new PushWorker(
    outbox,
    devices,
    {
      ios: apnsTransport({ credentials, ...deps.apns }),
      android: fcmTransport({ credentials, ...deps.fcm }),
      simulated: simulatedTransport(collections, deps.simulated),
    },
    deps.worker,
  );
  const log = deps.worker?.log;
  // The log key is left out entirely when there is none, instead of being passed as undefined.
  registerPushRegisterDevice(live, { store, collections, devices, limiter, ...(log ? { log } : {}) });
  registerPushNotificationSend(live, { collections, outbox, limiter });
  registerSimulatedPushEvents(live, devices);
  return { devices, outbox, worker };
}
