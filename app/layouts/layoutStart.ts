/**
 * What the owner layout does once as it is created: the crash reporter (once per page: it stays for the
 * page's life) and the app icon's badge cleared.
 */
import type { PhoneShell } from '../../platform/phone';
import { installCrashReporter } from '../../platform/reporting';

let crashReporterStarted = false;

export function startCrashReporterOnce(install: () => unknown = installCrashReporter): void {
  if (crashReporterStarted) return;
  crashReporterStarted = true;
  install();
}

export function clearBadge(shell: Pick<PhoneShell, 'setBadge'>): void {
  shell.setBadge(0).catch(() => {});
}
