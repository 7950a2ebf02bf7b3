/**
 * The plain browser: only what a web page can really do. Links go through the location or a new tab, the
 * camera is a file input, and there is no scanner, push, badge or launch screen: those reject with
 * `not-available` (or do nothing where doing nothing is the honest answer, like the keyboard bar).
 */
import { Emitter } from './emitter';
import { pickPhotoFromFileInput } from './filePicker';
import { assertBrowsableUrl, isMailto } from './inAppBrowser';
import { assertWebUrl, directionsUrl, mailtoUrl, smsUrl, telUrl } from './links';
import { PhoneError, type PhoneShell, type PushPayload } from './types';

const notAvailable = (what: string) =>
  Promise.reject(new PhoneError('not-available', `${what} needs the phone app`));

export function createBrowserShell(win: Window = window): PhoneShell {
  const openInNewTab = (url: string) => {
    win.open(assertWebUrl(url), '_blank', 'noopener,noreferrer');
  };
  const never = new Emitter<PushPayload>();
  return {
    kind: 'browser',
    platform: 'web',
    capabilities: { launchScreen: false, camera: true, scanner: false, push: false, badge: false },
    getAppInfo: async () => null,
    hold: async () => {},
    release: async () => {},
    async lockOrientation() {},
    showKeyboardAccessoryBar: async () => {},
    onKeyboardHidden: () => () => {},
    switchPendingVersion: async () => false,
    setBadge: async () => {},
    openTel: (number) => win.location.assign(telUrl(number)),
    openMailto: (address) => win.location.assign(mailtoUrl(address)),
    openSms: (number) => win.location.assign(smsUrl(number)),
    openUrl: async (url) => openInNewTab(url),
    async openInAppBrowser(url) {
      const safe = assertBrowsableUrl(url);
      if (isMailto(safe)) win.location.assign(safe);
      else openInNewTab(safe);
    },
    // A tab opened without an opener cannot be closed from here, nor watched.
    closeInAppBrowser: async () => {},
    onInAppBrowserClosed: () => () => {},
    onBackground(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
    pickPhoto: ({ source }) => pickPhotoFromFileInput(source, win.document),
    // The file input needs no permission; the browser asks itself if the user picks the camera.
    checkCameraPermission: async () => 'not-requested',
    requestCameraPermission: async () => 'granted',
    scanBarcode: () => notAvailable('Scanning a code'),
    navigateTo: async (destination) => openInNewTab(directionsUrl(destination)),
    push: {
      register: () => notAvailable('Notifications'),
      checkPermissions: async () => 'unavailable',
      onRegistration: () => () => {},
      onError: () => () => {},
      onNotification: (listener) => never.on(listener),
      onNotificationOpened: (listener) => never.on(listener),
    },
  };
}
