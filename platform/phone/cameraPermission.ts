/**
 * Capacitor's camera permission states in the photo pickers' words, mapped once. "prompt" has not been
 * asked; "prompt-with-rationale" (Android) was refused once and may be asked again; "denied" is final on
 * Android (the system no longer shows the question) and plain denied on iOS; iOS "limited" (some photos)
 * counts as granted.
 */
import type { CameraPermission, PhonePlatform } from './types';

export function cameraPermissionOf(state: string | undefined, platform: PhonePlatform): CameraPermission {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'prompt':
      return 'not-requested';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return platform === 'android' ? 'denied-always' : 'denied';
    default:
      return 'unavailable';
  }
}
