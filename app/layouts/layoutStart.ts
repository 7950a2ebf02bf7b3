/**
 * What the owner layout does once as it is created: the crash reporter (once per page: it stays for the
 * page's life) and the app icon's badge cleared.
 */
import { runtimeConfig } from '../../common/config/runtimeConfig';
import type { PhoneShell } from '../../platform/phone';
import { configureReporting, installCrashReporter } from '../../platform/reporting';

let crashReporterStarted = false;

/**
 * The crash reporter's key, from its section of the public settings (`crashReporter.key`): the address of
 * the collector that takes the reports, in the batches `/api/reports` takes. Without one (or when it is not
 * a web address) reports go to this server's `/api/reports`.
 */
export function crashReporterKey(publicSettings: Record<string, unknown> | undefined): string | undefined {
  const section = publicSettings?.crashReporter;
  const key = section && typeof section === 'object' ? (section as Record<string, unknown>).key : undefined;
  return typeof key === 'string' && /^https?:\/\/\S+$/i.test(key) ? key : undefined;
}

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
