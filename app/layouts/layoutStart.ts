/**
 * What the owner layout does once as it is created: the crash reporter (once per page: it stays for the
 * page's life) and the app icon's badge cleared.
 */
import { runtimeConfig } from '../../common/config/runtimeConfig';
import { crashReporterKey } from '../../data/crash-reporter';
import type { PhoneShell } from '../../platform/phone';
import { configureReporting, installCrashReporter } from '../../platform/reporting';

let crashReporterStarted = false;

function pagePublicSettings(): Record<string, unknown> | undefined {
  try {
    return runtimeConfig().public;
  } catch {
    return undefined;
  }
}

export interface CrashReporterStart {
  key: string | undefined;
  configure(key: string): void;
  install(): unknown;
}

export function startCrashReporterOnce(
  start: CrashReporterStart = {
    key: crashReporterKey(pagePublicSettings()),
    configure: (url) => configureReporting({ url }),
    install: () => installCrashReporter(),
  },
): void {
  if (crashReporterStarted) return;
  crashReporterStarted = true;
  if (start.key) start.configure(start.key);
  start.install();
}

export function clearBadge(shell: Pick<PhoneShell, 'setBadge'>): void {
  shell.setBadge(0).catch(() => {});
}
