import { type PickOptions, pickPhoneShell } from './pickPhoneShell';
import type { PhoneShell } from './types';

let installed: PhoneShell | null = null;

/** Chooses and installs the page's phone shell; call once at start-up. */
export function startPhoneShell(options?: PickOptions): PhoneShell {
  installed = pickPhoneShell(options);
  return installed;
}

export function installPhoneShell(shell: PhoneShell): PhoneShell {
  installed = shell;
  return shell;
}

/** The page's phone shell (the plain browser's when start-up did not choose one). */
export function phone(): PhoneShell {
  installed ??= pickPhoneShell();
  return installed;
}

/** True in the native app and in the simulated phone: the owner app then behaves as on a phone. */
export function isPhone(): boolean {
  return phone().kind !== 'browser';
}
