/**
 * The camera permission step before the scanner opens: the app's permission steps (shared with the photo
 * pickers) run the scan once the camera may be used, and otherwise show their own popup.
 */
import { PermissionUtil } from '../photos/permissionUtil';

export function whenCameraAllowed(action: () => void): Promise<void> {
  return PermissionUtil.checkAndGetCameraPermission(() => action(), undefined);
}
