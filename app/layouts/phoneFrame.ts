/** Facts about the phone the frame adapts to: the iOS status bar sits over the web view in the phone app. */
import type { ShellKind } from '../../platform/phone';

type WithNativeBridge = { Capacitor?: { getPlatform?: () => string } };

export function isIosPhoneShell(kind: ShellKind, win: Window = window): boolean {
  if (kind !== 'capacitor') return false;
  return (win as unknown as WithNativeBridge).Capacitor?.getPlatform?.() === 'ios';
}
