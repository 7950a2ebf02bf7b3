/**
 * The device shell over Capacitor plugins. Every plugin is imported on first use, so the browser bundle
 * carries none of them. Listener registration in Capacitor is asynchronous; the returned unsubscribe still
 * works when called before registration completed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { cameraPermissionOf } from './cameraPermission';
import { Emitter } from './emitter';
import { assertBrowsableUrl, isMailto, parseBrowserOptions } from './inAppBrowser';
import { assertWebUrl, mailtoUrl, nativeDirectionsUrl, smsUrl, telUrl } from './links';
import {
  LAUNCH_SCREEN_TIMEOUT_MS,
  type NativePushLayer,
  type PermissionState,
  type PhonePlatform,
  type PhoneShell,
  type PushError,
  type PushPayload,
  settingsAllowRegistration,
  type Unsubscribe,
} from './types';

const nativeLayerOf = (platform: PhonePlatform): NativePushLayer => (platform === 'ios' ? 'APNs' : 'FCM');

/** The app icon badge comes from a native plugin registered under this name, when the build includes one. */
interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
}

/** The camera plugin's ways of saying the user gave up ("User cancelled photos app", "No image picked"). */
const isCancel = (error: unknown) =>
  /cancel|no image (selected|picked)/i.test(error instanceof Error ? error.message : String(error));

/**
 * Returns the unsubscribe at once, while the plugin's handle is still on its way. If the caller
 * unsubscribes first, `removed` makes the late handle remove itself on arrival; otherwise the
 * handle is kept for the later call. A failed registration is only logged, and the unsubscribe
 * then has nothing to remove.
 */
function listen(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  register().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (error) => console.error('Could not listen to a phone event', error),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/**
 * Both prompt states stay "prompt" here, because the system can still be asked; cameraPermissionOf
 * instead reports "prompt-with-rationale" as denied. A missing or unknown state becomes
 * "unavailable".
 */
function toPermission(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'unavailable';
}

const core = () => import('@capacitor/core');
const pushPlugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;

/** The native bridge's platform, read from the global it sets before our code runs. */
function nativePlatform(): PhonePlatform {
  // Without a bridge on the window the optional chain gives undefined, which ends up as "web",
  // like any name other than android and ios.
  const name = (window.Capacitor as { getPlatform?: () => string } | undefined)?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : 'web';
}

export function createCapacitorShell(): PhoneShell {
  const platform = nativePlatform();
  // Shared by hold() and releaseLaunchScreen(), and never reset: after the first release, hold()
  // does nothing.
  let released = false;
  const releaseLaunchScreen = async () => {
    if (released) return;
    // Set before the first await, so a second call made while the plugin is still loading returns
    // early instead of hiding twice.
    released = true;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  };
  // The system opens tel:, mailto:, sms: and maps links through the app's web view navigation.
  const openSystemLink = (url: string) => window.open(url, '_system');

  // Push events are wired once to the plugin and fanned out, so screens may come and go freely.
  const registration = new Emitter<string>();
  const pushError = new Emitter<PushError>();
  const received = new Emitter<PushPayload>();
  const opened = new Emitter<PushPayload>();
  let pushWired: Promise<void> | null = null;
  const wirePush = () => {
    // The promise is stored synchronously, so callers that arrive while the plugin loads share one
    // wiring. Wiring again for each subscriber would add more plugin listeners, and every push
    // event would then be emitted several times.
    pushWired ??= pushPlugin().then((push) => {
      listen(() => push.addListener('registration', (token) => registration.emit(token.value)));
      listen(() =>
        push.addListener('registrationError', (error) =>
          pushError.emit({ message: error.error, nativeLayer: nativeLayerOf(platform) }),
        ),
      );
      listen(() =>
        push.addListener('pushNotificationReceived', (n) =>
          received.emit({ title: n.title, body: n.body, data: n.data }),
        ),
      );
      listen(() =>
        push.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
          opened.emit({ title: n.title, body: n.body, data: n.data }),
        ),
      );
    });
    return pushWired;
  };
  // Starts the wiring without waiting for it and adds the listener to the emitter in the same
  // turn, so the listener is in place before the plugin listeners exist. The returned unsubscribe
  // only leaves the emitter; the plugin listeners stay for later screens.
  const onPush = <T>(emitter: Emitter<T>, listener: (value: T) => void) => {
    void wirePush();
    return emitter.on(listener);
  };

  return {
    kind: 'capacitor',
    platform,
    capabilities: { launchScreen: true, camera: true, scanner: true, push: true, badge: true },
    async getAppInfo() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { bundleId: info.id, name: info.name, version: info.version, build: info.build };
    },
    // Expects the native config to keep the launch screen up at start (launchAutoHide off); hold() makes
    // sure it stays and arms the safety timeout.
    async hold(timeoutMs = LAUNCH_SCREEN_TIMEOUT_MS) {
      if (released) return;
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.show({ autoHide: false });
      // The timer is not cancelled by an earlier release; when it fires it finds `released` set
      // and does nothing.
      setTimeout(() => void releaseLaunchScreen(), timeoutMs);
    },
    release: releaseLaunchScreen,
    async lockOrientation(orientation) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation });
    },
    async showKeyboardAccessoryBar() {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
    },
    onKeyboardHidden(listener) {
      return listen(async () =>
        (await import('@capacitor/keyboard')).Keyboard.addListener('keyboardDidHide', listener),
      );
    },
    // The web code ships inside the app bundle; no live-update channel is configured, so nothing is pending.
    switchPendingVersion: async () => false,
    async setBadge(count) {
      const { Capacitor, registerPlugin } = await core();
      // A build without the badge plugin returns quietly here, so callers need not check for it
      // first.
      if (!Capacitor.isPluginAvailable('Badge')) return;
      await registerPlugin<BadgePlugin>('Badge').set({ count });
    },
    // The link helpers clean the input before it reaches the system: "+1 (555) 010-2030" opens as
    // "tel:+15550102030".
    openTel: (number) => openSystemLink(telUrl(number)),
    openMailto: (address) => openSystemLink(mailtoUrl(address)),
    openSms: (number) => openSystemLink(smsUrl(number)),
    async openUrl(url) {
      const { InAppBrowser } = await import('@capacitor/inappbrowser');
      // A malformed or non-web address makes assertWebUrl throw, which rejects this promise before
      // anything opens. Unlike openInAppBrowser, this also refuses mailto links.
      await InAppBrowser.openInExternalBrowser({ url: assertWebUrl(url) });
    },
    async openInAppBrowser(url, { pauseMediaInBackground = false, target, features } = {}) {
      // Checked before any branch, so each path below works with the normalised address and never
      // with the raw argument.
      const safe = assertBrowsableUrl(url);
      if (isMailto(safe)) {
        openSystemLink(safe);
        return;
      }
      const { InAppBrowser, DefaultWebViewOptions, ToolbarPosition } = await import(
        '@capacitor/inappbrowser'
      );
      // "_system" leaves the app for the external browser, where `features` has no effect; any
      // other target, or none, gets the web view.
      if (target === '_system') {
        await InAppBrowser.openInExternalBrowser({ url: safe });
        return;
      }
      // With "location=no,toolbarposition=bottom" the address is hidden and the toolbar sits at
      // the bottom; with no features the address is hidden too and the toolbar is on top. The
      // defaults are spread first so these choices win, and the nested Android options are spread
      // separately, as replacing that object would drop its other defaults.
      const wanted = parseBrowserOptions(features);
      await InAppBrowser.openInWebView({
        url: safe,
        options: {
          ...DefaultWebViewOptions,
          showURL: wanted.location ?? false,
          showToolbar: true,
          toolbarPosition: wanted.toolbarPosition === 'bottom' ? ToolbarPosition.BOTTOM : ToolbarPosition.TOP,
          android: { ...DefaultWebViewOptions.android, pauseMedia: pauseMediaInBackground },
        },
      });
    },
    async closeInAppBrowser() {
      const { InAppBrowser } = await import('@capacitor/inappbrowser');
      // A rejected close is swallowed, so callers may close without tracking whether a browser is
      // open.
      await InAppBrowser.close().catch(() => {});
    },
    onInAppBrowserClosed: (listener) =>
      listen(async () =>
        (await import('@capacitor/inappbrowser')).InAppBrowser.addListener('browserClosed', listener),
      ),
    onBackground: (listener) =>
      listen(async () => (await import('@capacitor/app')).App.addListener('pause', listener)),
    async pickPhoto({ source, quality, width, height }) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        // getPhoto is the one call that gives a data URL for both sources.
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.DataUrl,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality,
          width,
          height,
          correctOrientation: true,
        });
        return photo.dataUrl ?? null;
      } catch (error) {
        // Giving up is a normal outcome and resolves null, as the browser's file input does; other
        // failures reach the caller as a rejection.
        if (isCancel(error)) return null;
        throw error;
      }
    },
    async checkCameraPermission() {
      const { Camera } = await import('@capacitor/camera');
      // Only reads the current state and maps it; requestCameraPermission is the method that may
      // show the system's question.
      return cameraPermissionOf((await Camera.checkPermissions()).camera, platform);
    },
    async requestCameraPermission() {
      const { Camera } = await import('@capacitor/camera');
      return cameraPermissionOf(
        (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
        platform,
      );
    },
    async scanBarcode() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      try {
        const { barcodes } = await BarcodeScanner.scan();
        // Only the first code counts when the scan finds several; an empty result gives null, just
        // as a cancelled scan does.
        return barcodes[0]?.rawValue ?? null;
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
    async navigateTo(destination) {
      const { Capacitor } = await core();
      openSystemLink(nativeDirectionsUrl(destination, Capacitor.getPlatform()));
    },
    push: {
      async register(settings) {
        if (!settingsAllowRegistration(settings, platform)) return;
        // Wiring comes before push.register(), because the token arrives as a "registration" event
        // and not as a return value; onRegistration listeners receive it through the emitter.
        await wirePush();
        const push = await pushPlugin();
        let { receive } = await push.checkPermissions();
        // Asks only while the answer is open. An earlier "denied" skips the question and goes
        // straight to the error below.
        if (receive === 'prompt' || receive === 'prompt-with-rationale') {
          receive = (await push.requestPermissions()).receive;
        }
        if (receive !== 'granted') {
          // A refusal is reported to onError listeners while the promise itself resolves, so
          // awaiting register() does not prove that registration happened. No nativeLayer is
          // given, since the push service was never contacted.
          pushError.emit({ message: 'Notifications are not allowed' });
          return;
        }
        await push.register();
      },
      checkPermissions: async () => toPermission((await (await pushPlugin()).checkPermissions()).receive),
      onRegistration: (listener) => onPush(registration, listener),
      onError: (listener) => onPush(pushError, listener),
      onNotification: (listener) => onPush(received, listener),
      onNotificationOpened: (listener) => onPush(opened, listener),
    },
  };
}
