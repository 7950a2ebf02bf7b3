/**
 * The phone shell's configuration beside the web bundle: `capacitor.config.json` (the Android id, the app
 * name, the web directory, the launch screen held until the app binds its practice, the push options), the
 * iOS settings the native step reads (iOS keeps the "-" in its bundle id), and the platform resources:
 * icon and splash sources, the Android notification icon and the three notification sounds.
 */
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { AppGraphics } from './app-graphics';
import { androidAppId, iosBundleId } from './bundle-ids';
import type { PracticeSnapshot } from './practice-snapshot';
import { launchImage, SOUND_FILES, WEB_DIR } from './web-bundle';

export const CAPACITOR_CONFIG_FILE = 'capacitor.config.json';
export const IOS_SETTINGS_FILE = 'ios-settings.json';
export const RESOURCES_DIR = 'resources';
/** The notification icon's resource name, as the push set-up names it to the Android push client. */
export const NOTIFICATION_ICON = 'notification_icon';
export const NOTIFICATION_ICON_COLOR = '#a7cd45';

export function capacitorConfig(practice: PracticeSnapshot): Record<string, unknown> {
  return {
    appId: androidAppId(practice.appIdentifier),
    appName: practice.appName,
    webDir: WEB_DIR,
    plugins: {
      // The app releases the launch screen itself once it has bound its practice (or its timer ran out).
      SplashScreen: {
        launchAutoHide: false,
        backgroundColor: practice.themeColor,
        androidSplashResourceName: 'splash',
        showSpinner: false,
      },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
    // Not a Capacitor option: the native step writes it into the Android manifest as the default
    // notification icon and colour, the names the push set-up gives the Android push client.
    android: { notificationIcon: NOTIFICATION_ICON, notificationIconColor: NOTIFICATION_ICON_COLOR },
  };
}

export function iosSettings(practice: PracticeSnapshot, versionNumber: string): Record<string, unknown> {
  return {
    bundleId: iosBundleId(practice.appIdentifier),
    displayName: practice.appName,
    version: versionNumber,
    sounds: SOUND_FILES.map((sound) => `${WEB_DIR}/application/app/${sound}`),
  };
}

export async function writeShellConfig(input: {
  clientDir: string;
  buildDir: string;
  practice: PracticeSnapshot;
  graphics: AppGraphics;
  versionNumber: string;
}): Promise<void> {
  const { buildDir, practice, graphics } = input;
  const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
  await writeFile(path.join(buildDir, CAPACITOR_CONFIG_FILE), json(capacitorConfig(practice)));
  await writeFile(path.join(buildDir, IOS_SETTINGS_FILE), json(iosSettings(practice, input.versionNumber)));

  const resources = path.join(buildDir, RESOURCES_DIR);
  await mkdir(path.join(resources, 'sounds'), { recursive: true });
  await sharp(graphics.iconUrl.png).resize(1024, 1024).png().toFile(path.join(resources, 'icon.png'));
  await writeFile(path.join(resources, 'splash.png'), await launchImage(graphics, practice.themeColor));
  // Android draws notification icons from their alpha channel only: a white silhouette of the icon.
  await sharp(graphics.iconUrl.png)
    .resize(96, 96)
    .ensureAlpha()
    .extractChannel('alpha')
    .toColourspace('b-w')
    .toBuffer()
    .then((alpha) =>
      sharp({ create: { width: 96, height: 96, channels: 3, background: '#ffffff' } })
        .joinChannel(alpha)
        .png()
        .toFile(path.join(resources, `${NOTIFICATION_ICON}.png`)),
    );
  for (const sound of SOUND_FILES) {
    await cp(path.join(input.clientDir, sound), path.join(resources, 'sounds', sound));
  }
}
