/**
 * Chooses the phone shell once at start: Capacitor inside the native app, the simulated phone when the page
 * asks for it (`?phone=simulated`, remembered for the tab so in-app navigation keeps it, or a runtime
 * setting), the plain browser otherwise.
 */
import { createBrowserShell } from './browserShell';
import { createCapacitorShell } from './capacitorShell';
import { exposeSimulatedShell } from './simulatedShell';
import type { PhoneShell, ShellKind } from './types';

export const SIMULATED_FLAG_KEY = 'zelvora.phone';

export interface PickOptions {
  win?: Window;
  /** A runtime setting that forces a shell (the demo build sets "simulated"). */
  setting?: ShellKind;
}

declare global {
  interface Window {
    /** Injected by the native app before our code runs. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export function chooseShellKind({ win = window, setting }: PickOptions = {}): ShellKind {
  // The native bridge sets a global before the page's code runs, so no import is needed to detect it.
  if (win.Capacitor?.isNativePlatform?.()) return 'capacitor';
  const flag = new URLSearchParams(win.location.search).get('phone');
  if (flag === 'simulated') rememberSimulated(win);
  if (flag === 'browser') forgetSimulated(win);
  if (setting === 'simulated' || flag === 'simulated' || readRemembered(win) === 'simulated')
    return 'simulated';
  return 'browser';
}

export function pickPhoneShell(options: PickOptions = {}): PhoneShell {
  const kind = chooseShellKind(options);
  if (kind === 'capacitor') return createCapacitorShell();
  if (kind === 'simulated') return exposeSimulatedShell(options.win);
  return createBrowserShell(options.win);
}

function readRemembered(win: Window): string | null {
  try {
    return win.sessionStorage.getItem(SIMULATED_FLAG_KEY);
  } catch {
    return null;
  }
}

function rememberSimulated(win: Window): void {
  try {
    win.sessionStorage.setItem(SIMULATED_FLAG_KEY, 'simulated');
  } catch {
    // Storage blocked: the flag then only holds for this page load.
  }
}

function forgetSimulated(win: Window): void {
  try {
    win.sessionStorage.removeItem(SIMULATED_FLAG_KEY);
  } catch {}
}
