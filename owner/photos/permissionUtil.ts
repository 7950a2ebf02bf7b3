/**
 * The camera permission steps before the camera or photo library opens (the photo pickers, the QR
 * scanner): read the state, ask when the system still may, and either run the action once or show the
 * no-permission popup. Android and iOS report different states; any other platform does nothing.
 */
import { showPopup } from '../../platform/controls/owner/overlays';
import { type CameraPermission, type PhoneShell, phone } from '../../platform/phone';

export type PermissionAction<A> = (argument: A) => void;

export interface PermissionDeps {
  shell(): Pick<PhoneShell, 'platform' | 'checkCameraPermission' | 'requestCameraPermission'>;
  log(message: string): void;
  popup(options: { title: string; text: string }): unknown;
}

export const NO_CAMERA_PERMISSION = {
  title: 'No Camera permission!',
  text: "App doesn't have the permission to use the Camera. Please allow it in the settings!",
};

const LOG = {
  granted: 'Permission granted to use the camera',
  notRequested: 'Permission to use the camera has not been requested yet',
  askAgain: 'Permission denied to use the camera - ask again?',
  deniedForGood: "Permission permanently denied to use the camera - guess we won't be using it then!",
  failed: 'The following error occurred: ',
};

export interface CameraPermissionSteps {
  checkAndGetCameraPermission<A>(action: PermissionAction<A>, argument: A): Promise<void>;
  checkAndroidCameraPermission<A>(action: PermissionAction<A>, argument: A): Promise<void>;
  requestAndroidCameraPermission<A>(action: PermissionAction<A>, argument: A): Promise<void>;
  checkIOSCameraPermission<A>(action: PermissionAction<A>, argument: A): Promise<void>;
  requestIOSCameraPermission<A>(action: PermissionAction<A>, argument: A): Promise<void>;
}

export function createPermissionUtil(deps: PermissionDeps): CameraPermissionSteps {
  const noPermission = () => {
    void deps.popup(NO_CAMERA_PERMISSION);
  };

  /** Reads a state and goes on by it; a state that cannot be read is logged and ends the steps. */
  async function step(read: () => Promise<CameraPermission>, then: (state: CameraPermission) => unknown) {
    let state: CameraPermission;
    try {
      state = await read();
    } catch (error) {
      deps.log(`${LOG.failed}${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    await then(state);
  }

  const run = <A>(action: PermissionAction<A>, argument: A) => {
    deps.log(LOG.granted);
    action(argument);
  };

  /** After a request, Android and iOS alike: granted runs the action, a refusal shows the popup. */
  const afterRequest =
    <A>(action: PermissionAction<A>, argument: A) =>
    (state: CameraPermission) => {
      if (state === 'granted') run(action, argument);
      else if (state === 'not-requested' || state === 'denied' || state === 'denied-always') noPermission();
    };

  const steps: CameraPermissionSteps = {
    async checkAndGetCameraPermission(action, argument) {
      const { platform } = deps.shell();
      if (platform === 'android') await steps.checkAndroidCameraPermission(action, argument);
      else if (platform === 'ios') await steps.checkIOSCameraPermission(action, argument);
    },

    checkAndroidCameraPermission: (action, argument) =>
      step(
        () => deps.shell().checkCameraPermission(),
        async (state) => {
          if (state === 'granted') return run(action, argument);
          if (state === 'not-requested') {
            deps.log(LOG.notRequested);
            return steps.requestAndroidCameraPermission(action, argument);
          }
          if (state === 'denied') {
            deps.log(LOG.askAgain);
            return steps.requestAndroidCameraPermission(action, argument);
          }
          if (state === 'denied-always') {
            deps.log(LOG.deniedForGood);
            noPermission();
          }
        },
      ),

    requestAndroidCameraPermission: (action, argument) =>
      step(() => deps.shell().requestCameraPermission(), afterRequest(action, argument)),

    checkIOSCameraPermission: (action, argument) =>
      step(
        () => deps.shell().checkCameraPermission(),
        async (state) => {
          if (state === 'granted') return run(action, argument);
          if (state === 'not-requested' || state === 'not-determined') {
            deps.log(LOG.notRequested);
            return steps.requestIOSCameraPermission(action, argument);
          }
          if (state === 'denied' || state === 'restricted') {
            deps.log(LOG.deniedForGood);
            noPermission();
          }
        },
      ),

    requestIOSCameraPermission: (action, argument) =>
      step(() => deps.shell().requestCameraPermission(), afterRequest(action, argument)),
  };
  return steps;
}

/** The app's permission steps: the page's phone shell, the console log and the owner app's popup. */
export const PermissionUtil = createPermissionUtil({
  shell: phone,
  log: (message) => console.log(message),
  popup: showPopup,
});
