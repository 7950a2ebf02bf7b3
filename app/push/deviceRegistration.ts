/**
 * Tells the server about this phone: on each registration token, and again whenever the signed-in user
 * changes, so the device reaches whoever is signed in on it (the server takes the user from the
 * connection, never from here).
 */
import { type PushEnvironment, type PushPlatform, pushRegisterDevice } from '../../data/api/push';
import type { LiveClient } from '../../platform/live';

export interface DeviceRegistrationDeps {
  client: Pick<LiveClient, 'call' | 'userId' | 'subscribeUserId'>;
  platform: PushPlatform;
  appIdentifier: string;
  environment: PushEnvironment;
  log(...parts: unknown[]): void;
}

/** Call with each token the push client hands out; answers a function that stops following the user. */
export function followDeviceRegistration(deps: DeviceRegistrationDeps): {
  tokenReceived(token: string): void;
  stop(): void;
} {
  let token: string | null = null;
  let lastUser: string | null | undefined;
  const register = () => {
    if (!token) return;
    lastUser = deps.client.userId();
    deps.client
      .call(pushRegisterDevice, {
        token,
        platform: deps.platform,
        appIdentifier: deps.appIdentifier,
        environment: deps.environment,
      })
      .catch((error: unknown) => deps.log('Push error:', error));
  };
  const stop = deps.client.subscribeUserId(() => {
    if (deps.client.userId() !== lastUser) register();
  });
  return {
    tokenReceived(next) {
      token = next;
      register();
    },
    stop,
  };
}
