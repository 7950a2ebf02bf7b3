/** The scan as the owner app runs it: the page's phone, live client, reporter, popups and router. */

import { pageLive } from '../../common/live/pageLive';
import { signedInUserId } from '../../common/lookups/user';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { scanStamp } from '../../data/api/loyalty';
import { showPopup } from '../../platform/controls/owner/overlays';
import { isPhone, phone } from '../../platform/phone';
import { untracked } from '../../platform/reactive';
import { track } from '../../platform/reporting';
import { go } from '../../platform/router';
import { Session } from '../../platform/session';
import { whenCameraAllowed } from './cameraPermission';
import type { ScanDeps } from './scanReward';

/**
 * Builds functions only and reads nothing yet: phone, live client, user and practice are each
 * looked up when `scanReward` calls for them.
 */
export function appScanDeps(): ScanDeps {
  return {
    onPhone: isPhone,
    log: (message) => console.error(message),
    whenCameraAllowed,
    // `phone()` is reached only after `onPhone` and the permission step have passed.
    scanBarcode: () => phone().scanBarcode(),
    scanStamp: (text) => pageLive().call(scanStamp, text),
    track,
    popup: showPopup,
    goToStampCard: () => go('myStamps'),
    // Called after the server has answered, so the event carries the user signed in at that
    // moment, not at the tap.
    userId: () => untracked(() => signedInUserId()),
    practiceId: () => {
      const id = untracked(() => Session.get(CURRENT_VET_ID));
      return typeof id === 'string' ? id : null;
    },
  };
}
