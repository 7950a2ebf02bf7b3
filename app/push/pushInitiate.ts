/**
 * Push set-up for the bound practice, called once per start on the phone when the binding completes: the
 * push client is given the practice's settings, its three listeners are installed, and it registers. Each
 * registration token is sent to the server, and again whenever the signed-in user changes.
 */

import type { PracticeDoc } from '../../common/live/practices';
import type { PushEnvironment } from '../../data/api/push';
import type { LiveClient } from '../../platform/live';
import type { PhoneShell, SimulatedPhoneControls } from '../../platform/phone';
import { followDeviceRegistration } from './deviceRegistration';
import { onPushError, onPushMessage, onPushOpened, type PushEventDeps } from './pushEvents';
import { pushSettingsFor } from './pushSettings';
import { receiveSimulatedPushes } from './simulatedPushFeed';

export interface PushInitiateDeps extends PushEventDeps {
  shell: PhoneShell;
  client: LiveClient;
  environment: PushEnvironment;
  /** The simulated phone's controls, through which simulated pushes are received. */
  simulated?: SimulatedPhoneControls | undefined;
}

export function createPushInitiate(deps: PushInitiateDeps): (practice: PracticeDoc) => void {
  return function pushInitiate(practice) {
    const { shell } = deps;
    const push = shell.push;
    const { appIdentifier } = practice;
    // The binding found the practice by this field, so it is there; without it there is nothing to register.
    if (!appIdentifier) return;
    push.onError((error) => onPushError(deps, error));
    push.onNotificationOpened((notification) => onPushOpened(deps, notification));
    push.onNotification((notification) => onPushMessage(deps, notification));

    const devices = followDeviceRegistration({
      client: deps.client,
      platform: shell.kind === 'simulated' ? 'simulated' : shell.platform === 'ios' ? 'ios' : 'android',
      appIdentifier,
      environment: deps.environment,
      log: deps.log,
    });
    push.onRegistration((token) => {
      devices.tokenReceived(token);
      const simulated = deps.simulated;
      if (shell.kind === 'simulated' && simulated) {
        receiveSimulatedPushes(deps.client, token, (notification) => simulated.emitPush(notification));
      }
    });
    push
      .register(pushSettingsFor({ appIdentifier, gcm: practice.gcm }, shell.platform))
      .catch((error: unknown) =>
        onPushError(deps, { message: error instanceof Error ? error.message : String(error) }),
      );
  };
}
