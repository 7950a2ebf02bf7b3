/** One interface over the phone's facilities; see capacitorShell, browserShell and simulatedShell. */

export const LAUNCH_SCREEN_TIMEOUT_MS = 14_000;

export type ShellKind = 'capacitor' | 'browser' | 'simulated';

export interface AppInfo {
  /** The bundle identifier (iOS) / application id (Android) the practice-branded app was built with. */
  bundleId: string;
  name: string;
  version: string;
  build: string;
}

export type PhotoSource = 'camera' | 'library';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** The operating system under the app; 'web' in a plain browser. */
export type PhonePlatform = 'android' | 'ios' | 'web';

/**
 * The camera permission as the photo pickers' permission steps read it. Android reports granted,
 * not-requested, denied (ask again) or denied-always; iOS granted, not-requested / not-determined, denied
 * or restricted. 'unavailable': the phone has no camera to ask about.
 */
export type CameraPermission =
  'granted' | 'not-requested' | 'not-determined' | 'denied' | 'denied-always' | 'restricted' | 'unavailable';

/** What the camera picker is asked for: the source, the JPEG quality (1–100) and the largest size. */
export interface PhotoOptions {
  source: PhotoSource;
  quality: number;
  width: number;
  height: number;
}

/** A push notification as our server sends it: a title and body, plus data the app routes on. */
export interface PushPayload {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export type Unsubscribe = () => void;

/** Whether the settings let the push client register on this platform. */
export function settingsAllowRegistration(
  settings: PushSettings | undefined,
  platform: PhonePlatform,
): boolean {
  return !settings || platform !== 'android' || settings.android !== undefined;
}

/** The push client's settings, as the app gives them for the bound practice. */
export interface PushSettings {
  /** Only for an Android phone whose practice has a sender id; without it, Android does not register. */
  android?: { senderId: string; icon: string; iconColor: string };
  /** The app name the device registers under (the practice's `appIdentifier`). */
  appName: string;
  sound: boolean;
  alert: boolean;
  vibrate: boolean;
  ios: { sound: boolean; badge: boolean; alert: boolean };
  /** The push client logs what it does to the console. */
  debug: boolean;
}

/** The native push layer under the push client: Apple's on iOS, Google's on Android. */
export type NativePushLayer = 'APNs' | 'FCM';

export interface PushError {
  message: string;
  /** Set when the error comes from the phone's native push layer. */
  nativeLayer?: NativePushLayer;
}

export interface PushClient {
  /**
   * Asks for permission when needed and registers with the push service, when the settings allow it on
   * this platform (Android needs its group); the token arrives via onRegistration.
   */
  register(settings?: PushSettings): Promise<void>;
  checkPermissions(): Promise<PermissionState>;
  onRegistration(listener: (token: string) => void): Unsubscribe;
  onError(listener: (error: PushError) => void): Unsubscribe;
  /** A notification that arrived while the app was open. */
  onNotification(listener: (payload: PushPayload) => void): Unsubscribe;
  /** The user tapped a notification (the app may have been started by it). */
  onNotificationOpened(listener: (payload: PushPayload) => void): Unsubscribe;
}

export interface Capabilities {
  launchScreen: boolean;
  camera: boolean;
  scanner: boolean;
  push: boolean;
  badge: boolean;
}

export interface InAppBrowserOptions {
  /** The window pauses its audio and video while the app is in the background. */
  pauseMediaInBackground?: boolean;
  /** "_blank" (the default): a window over the app; "_system": the system browser. */
  target?: string;
  /**
   * A window feature list, "location=no,toolbarposition=top" by default: whether the address bar shows and
   * where the toolbar sits.
   */
  features?: string;
}

/** Where to navigate: an address line or coordinates. */
export type Destination = string | { lat: number; lng: number; label?: string };

export interface PhoneShell {
  readonly kind: ShellKind;
  readonly platform: PhonePlatform;
  readonly capabilities: Capabilities;
  getAppInfo(): Promise<AppInfo | null>;
  /**
   * Keeps the launch screen up while the practice's branding loads; it comes down by itself after
   * `timeoutMs` (LAUNCH_SCREEN_TIMEOUT_MS by default) so a stalled start never leaves the user stuck.
   */
  hold(timeoutMs?: number): Promise<void>;
  /** Hides the launch screen; later calls do nothing. */
  release(): Promise<void>;
  lockOrientation(orientation: 'portrait'): Promise<void>;
  showKeyboardAccessoryBar(): Promise<void>;
  onKeyboardHidden(listener: () => void): Unsubscribe;
  /** Switches to a downloaded code version if one is waiting; resolves true when it did. */
  switchPendingVersion(): Promise<boolean>;
  setBadge(count: number): Promise<void>;
  openTel(number: string): void;
  openMailto(address: string): void;
  openSms(number: string): void;
  /** The system browser (outside the app). */
  openUrl(url: string): Promise<void>;
  /**
   * A window over the app, without an address bar, its toolbar at the top, for an http(s) address; a
   * "mailto:" address goes to the phone's mail handler. Any other scheme ("javascript:") is refused.
   */
  openInAppBrowser(url: string, options?: InAppBrowserOptions): Promise<void>;
  /** Closes the in-app browser window, if one is open. */
  closeInAppBrowser(): Promise<void>;
  /** The in-app browser window was closed (by the user or by `closeInAppBrowser`). */
  onInAppBrowserClosed(listener: () => void): Unsubscribe;
  /** The phone sent the app to the background. */
  onBackground(listener: () => void): Unsubscribe;
  /** A photo as a data URL, or null when the user cancelled; rejects with the camera's error. */
  pickPhoto(options: PhotoOptions): Promise<string | null>;
  /** Rejects when the state cannot be read. */
  checkCameraPermission(): Promise<CameraPermission>;
  /** Asks the user; answers the state after the answer. Rejects when the request fails. */
  requestCameraPermission(): Promise<CameraPermission>;
  /** The scanned text, or null when the user cancelled. Rejects with `not-available` where there is no scanner. */
  scanBarcode(): Promise<string | null>;
  navigateTo(destination: Destination): Promise<void>;
  readonly push: PushClient;
}

/** A facility this shell cannot offer: a stable code and a reason fit to show. */
export class PhoneError extends Error {
  readonly error: 'not-available' | 'permission-denied';
  readonly reason: string;

  constructor(error: PhoneError['error'], reason: string) {
    super(reason);
    this.name = 'PhoneError';
    this.error = error;
    this.reason = reason;
  }
}
