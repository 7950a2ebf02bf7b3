/** The push client's settings for the bound practice: the Android group only where Android can use it. */
import type { PushSettings } from '../../platform/phone';

export const ANDROID_NOTIFICATION_ICON = 'notification_icon';
export const ANDROID_ICON_COLOUR = '#a7cd45';

export interface PushPractice {
  appIdentifier: string;
  gcm?: { projectNumber?: string | undefined } | undefined;
}

/** `platform` as the device reports it: "android" and "Android" both mean Android. */
export function pushSettingsFor(practice: PushPractice, platform: string): PushSettings {
  const senderId = practice.gcm?.projectNumber;
  const settings: PushSettings = {
    appName: practice.appIdentifier,
    sound: true,
    alert: true,
    vibrate: true,
    ios: { sound: true, badge: true, alert: true },
    debug: true,
  };
  if (platform.toLowerCase() === 'android' && senderId) {
    settings.android = { senderId, icon: ANDROID_NOTIFICATION_ICON, iconColor: ANDROID_ICON_COLOUR };
  }
  return settings;
}
