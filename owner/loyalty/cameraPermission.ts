/**
 * The camera permission step before the scanner opens. Reads the state and asks where the system still
 * may; a camera that is not allowed shows the no-permission popup and the scan stops.
 */
import { showPopup } from '../../platform/controls/owner/overlays';
import { phone } from '../../platform/phone';

export const NO_CAMERA = {
  title: 'No Camera permission!',
  text: "App doesn't have the permission to use the Camera. Please allow it in the settings!",
};

export async function whenCameraAllowed(action: () => void): Promise<void> {
  const shell = phone();
  let state = await shell.checkCameraPermission();
  if (state === 'prompt') state = await shell.requestCameraPermission();
  if (state === 'granted') action();
  else void showPopup(NO_CAMERA);
}
