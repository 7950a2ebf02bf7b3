/**
 * A phone in the page, for tests and the demo: it behaves like the device shell, while a test drives what
 * the "hardware" answers (bundle identifier, photo, scan, push) through `window.__zelvoraPhone` and reads
 * back what the app asked of it (opened links, badge, launch screen).
 */
import { Emitter } from './emitter';
import { assertBrowsableUrl, isMailto } from './inAppBrowser';
import { assertWebUrl, directionsUrl, mailtoUrl, smsUrl, telUrl } from './links';
import {
  type AppInfo,
  type CameraPermission,
  LAUNCH_SCREEN_TIMEOUT_MS,
  type PermissionState,
  type PhonePlatform,
  type PhoneShell,
  type PhotoOptions,
  type PushError,
  type PushPayload,
  type PushSettings,
  settingsAllowRegistration,
} from './types';

export interface OpenedLink {
  kind: 'tel' | 'mailto' | 'sms' | 'url' | 'inAppBrowser' | 'navigation';
  url: string;
  /** The in-app browser's target and window features, when the app gave them. */
  target?: string;
  features?: string;
}

export interface SimulatedPhoneRecord {
  opened: OpenedLink[];
  badge: number;
  launchScreen: 'shown' | 'held' | 'released';
  orientation: string | null;
  keyboardAccessoryBar: boolean;
  pushRegistered: boolean;
  /** The settings of the last `register()`, if any. */
  pushSettings: PushSettings | null;
  /** The options of every photo pick, in order: a pick the permission steps refused is not here. */
  photoPicks: PhotoOptions[];
  /** How often the app asked for the camera permission. */
  cameraRequests: number;
  /** The in-app browser window open now, and whether it pauses its media in the background. */
  inAppBrowser: { url: string; pauseMediaInBackground: boolean } | null;
}

/** The test-facing side of the simulated phone. */
export interface SimulatedPhoneControls {
  readonly record: SimulatedPhoneRecord;
  setBundleId(bundleId: string): void;
  setAppInfo(info: Partial<AppInfo>): void;
  /** The answer to the next (or the waiting) scan; null = the user cancelled. */
  nextScan(text: string | null): void;
  /** The next (or the waiting) scan fails with this scanner error. */
  nextScanError(message: string): void;
  /** The answer to the next (or the waiting) photo pick; null = the user cancelled. */
  nextPhoto(dataUrl: string | null): void;
  /** The next (or the waiting) photo pick fails with this camera error. */
  nextPhotoError(message: string): void;
  /** The platform the phone reports (android by default). */
  setPlatform(platform: PhonePlatform): void;
  setCameraPermission(state: CameraPermission): void;
  /**
   * What the user answers when asked for the camera: a state, or null (the default) for "allow" where the
   * system still asks (not requested, not determined, denied once) and no change where it does not.
   */
  setCameraRequestAnswer(state: CameraPermission | null): void;
  /** Reading the camera permission fails with this message; null ends that. */
  failCameraCheck(message: string | null): void;
  /** Asking for the camera permission fails with this message; null ends that. */
  failCameraRequest(message: string | null): void;
  setPushPermission(state: PermissionState): void;
  emitPush(payload: PushPayload): void;
  emitPushOpened(payload: PushPayload): void;
  emitPushError(message: string, nativeLayer?: PushError['nativeLayer']): void;
  /** The registration token this page's phone gets: random per page, so phones never share one. */
  readonly pushToken: string;
  hideKeyboard(): void;
  /** The user sends the app to the background. */
  sendToBackground(): void;
  /** The user closes the in-app browser window. */
  closeInAppBrowser(): void;
  /** A code version waiting to be switched to. */
  setPendingVersion(pending: boolean): void;
}

/** A registration token of the simulated kind, random per phone. */
export function newSimulatedPushToken(): string {
  return `simulated-${crypto.randomUUID()}`;
}

/** Answers handed in before they are asked for wait in a queue; askers that come first wait for an answer. */
class AnswerQueue<T> {
  readonly #answers: T[] = [];
  readonly #waiting: Array<(value: T) => void> = [];

  next(value: T): void {
    const waiter = this.#waiting.shift();
    if (waiter) waiter(value);
    else this.#answers.push(value);
  }

  ask(): Promise<T> {
    if (this.#answers.length) return Promise.resolve(this.#answers.shift() as T);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
}

export function createSimulatedShell(): { shell: PhoneShell; controls: SimulatedPhoneControls } {
  let appInfo: AppInfo = { bundleId: 'com.zelvora.demo', name: 'Zelvora', version: '1.0.0', build: '1' };
  let platform: PhonePlatform = 'android';
  let cameraPermission: CameraPermission = 'granted';
  let cameraRequestAnswer: CameraPermission | null = null;
  let checkFailure: string | null = null;
  let requestFailure: string | null = null;
  let pushPermission: PermissionState = 'granted';
  let pendingVersion = false;
  const scans = new AnswerQueue<string | null | Error>();
  const photos = new AnswerQueue<string | null | Error>();
  const registration = new Emitter<string>();
  const pushError = new Emitter<PushError>();
  const pushToken = newSimulatedPushToken();
  const received = new Emitter<PushPayload>();
  const opened = new Emitter<PushPayload>();
  const keyboardHidden = new Emitter<void>();
  const background = new Emitter<void>();
  const browserClosed = new Emitter<void>();
  const record: SimulatedPhoneRecord = {
    opened: [],
    badge: 0,
    launchScreen: 'shown',
    orientation: null,
    keyboardAccessoryBar: false,
    pushRegistered: false,
    pushSettings: null,
    photoPicks: [],
    cameraRequests: 0,
    inAppBrowser: null,
  };
  const closeBrowser = () => {
    if (!record.inAppBrowser) return;
    record.inAppBrowser = null;
    browserClosed.emit();
  };
  const failWith = (message: string | null) => {
    if (message !== null) throw new Error(message);
  };
  const open = (
    kind: OpenedLink['kind'],
    url: string,
    how: Pick<OpenedLink, 'target' | 'features'> = {},
  ): void => {
    record.opened.push({ kind, url, ...how });
  };

  const shell: PhoneShell = {
    kind: 'simulated',
    get platform() {
      return platform;
    },
    capabilities: { launchScreen: true, camera: true, scanner: true, push: true, badge: true },
    getAppInfo: async () => ({ ...appInfo }),
    async hold(timeoutMs = LAUNCH_SCREEN_TIMEOUT_MS) {
      if (record.launchScreen === 'released') return;
      record.launchScreen = 'held';
      setTimeout(() => {
        record.launchScreen = 'released';
      }, timeoutMs);
    },
    async release() {
      record.launchScreen = 'released';
    },
    async lockOrientation(orientation) {
      record.orientation = orientation;
    },
    async showKeyboardAccessoryBar() {
      record.keyboardAccessoryBar = true;
    },
    onKeyboardHidden: (listener) => keyboardHidden.on(listener),
    async switchPendingVersion() {
      const had = pendingVersion;
      pendingVersion = false;
      return had;
    },
    async setBadge(count) {
      record.badge = count;
    },
    openTel: (number) => open('tel', telUrl(number)),
    openMailto: (address) => open('mailto', mailtoUrl(address)),
    openSms: (number) => open('sms', smsUrl(number)),
    openUrl: async (url) => open('url', assertWebUrl(url)),
    async openInAppBrowser(url, { pauseMediaInBackground = false, target, features } = {}) {
      const safe = assertBrowsableUrl(url);
      open('inAppBrowser', safe, {
        ...(target === undefined ? {} : { target }),
        ...(features === undefined ? {} : { features }),
      });
      // An e-mail link goes to the mail handler: no window opens over the app.
      if (!isMailto(safe)) record.inAppBrowser = { url, pauseMediaInBackground };
    },
    closeInAppBrowser: async () => closeBrowser(),
    onInAppBrowserClosed: (listener) => browserClosed.on(listener),
    onBackground: (listener) => background.on(listener),
    async pickPhoto(options) {
      record.photoPicks.push({ ...options });
      const answer = await photos.ask();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async checkCameraPermission() {
      failWith(checkFailure);
      return cameraPermission;
    },
    async requestCameraPermission() {
      failWith(requestFailure);
      record.cameraRequests += 1;
      const askable = ['not-requested', 'not-determined', 'denied'].includes(cameraPermission);
      cameraPermission = cameraRequestAnswer ?? (askable ? 'granted' : cameraPermission);
      return cameraPermission;
    },
    async scanBarcode() {
      const answer = await scans.ask();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    navigateTo: async (destination) => open('navigation', directionsUrl(destination)),
    push: {
      async register(settings) {
        record.pushSettings = settings ? structuredClone(settings) : null;
        if (!settingsAllowRegistration(settings, platform)) return;
        if (pushPermission === 'prompt') pushPermission = 'granted';
        if (pushPermission !== 'granted') {
          pushError.emit({ message: 'Notifications are not allowed' });
          return;
        }
        record.pushRegistered = true;
        // Like the device: the token arrives after register() resolves.
        queueMicrotask(() => registration.emit(pushToken));
      },
      checkPermissions: async () => pushPermission,
      onRegistration: (listener) => registration.on(listener),
      onError: (listener) => pushError.on(listener),
      onNotification: (listener) => received.on(listener),
      onNotificationOpened: (listener) => opened.on(listener),
    },
  };

  const controls: SimulatedPhoneControls = {
    record,
    setBundleId(bundleId) {
      appInfo = { ...appInfo, bundleId };
    },
    setAppInfo(info) {
      appInfo = { ...appInfo, ...info };
    },
    nextScan: (text) => scans.next(text),
    nextScanError: (message) => scans.next(new Error(message)),
    nextPhoto: (dataUrl) => photos.next(dataUrl),
    nextPhotoError: (message) => photos.next(new Error(message)),
    setPlatform(next) {
      platform = next;
    },
    setCameraPermission(state) {
      cameraPermission = state;
    },
    setCameraRequestAnswer(state) {
      cameraRequestAnswer = state;
    },
    failCameraCheck(message) {
      checkFailure = message;
    },
    failCameraRequest(message) {
      requestFailure = message;
    },
    setPushPermission(state) {
      pushPermission = state;
    },
    emitPush: (payload) => received.emit(payload),
    emitPushOpened: (payload) => opened.emit(payload),
    emitPushError: (message, nativeLayer) =>
      pushError.emit(nativeLayer ? { message, nativeLayer } : { message }),
    pushToken,
    hideKeyboard: () => keyboardHidden.emit(),
    sendToBackground: () => background.emit(),
    closeInAppBrowser: closeBrowser,
    setPendingVersion(pending) {
      pendingVersion = pending;
    },
  };
  return { shell, controls };
}

declare global {
  interface Window {
    __zelvoraPhone?: SimulatedPhoneControls;
  }
}

/** Creates the simulated phone and hands its controls to the page's tests. */
export function exposeSimulatedShell(win: Window = window): PhoneShell {
  const { shell, controls } = createSimulatedShell();
  win.__zelvoraPhone = controls;
  return shell;
}
