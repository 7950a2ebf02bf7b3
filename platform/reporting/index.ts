/**
 * Analytics, crash and error reports, sent by default to this server's `POST /api/reports`.
 *
 *   track('Pets insert', { formId: 'pets-new-form' });
 *   reportError('live-call', error, { method: 'addPet' });
 *   installCrashReporter();            // once, at start: uncaught errors and rejections
 *
 * None of these throws or blocks; see reporter.ts for batching, retries and dropping.
 */
import { installCrashHandlers } from './crashHandlers';
import { createReporter, type Reporter, type ReporterOptions } from './reporter';
import { httpTransport } from './transport';
import type { Properties, ReportClientInfo } from './types';

export const REPORTS_URL = '/api/reports';

let pageHiding = false;
let clientInfo: ReportClientInfo | undefined;
let reporter: Reporter = createReporter({
  transport: httpTransport(REPORTS_URL, () => pageHiding),
  client: () => clientInfo,
});

/** Replaces the default reporter's settings (e.g. a full URL for the phone app, or a test transport). */
export function configureReporting(
  options: Partial<ReporterOptions> & { url?: string; client?: ReportClientInfo },
): void {
  const { url, client, ...rest } = options;
  if (client) clientInfo = client;
  reporter = createReporter({
    transport: httpTransport(url ?? REPORTS_URL, () => pageHiding),
    ...rest,
    client: () => clientInfo,
  });
}

export function setReportClientInfo(info: ReportClientInfo): void {
  clientInfo = info;
}

export function track(event: string, properties?: Properties): void {
  reporter.track(event, properties);
}

export function reportError(kind: string, error: unknown, extra?: Properties): void {
  reporter.reportError(kind, error, extra);
}

export function reportCrash(error: unknown, source?: string): void {
  reporter.reportCrash(error, source);
}

export function flushReports(): Promise<void> {
  return reporter.flush();
}

export function installCrashReporter(target?: Window): () => void {
  return installCrashHandlers(
    // Through the binding, so a later configureReporting still receives the crashes.
    { reportCrash: (error, source) => reporter.reportCrash(error, source), flush: () => reporter.flush() },
    (hiding) => {
      pageHiding = hiding;
    },
    target,
  );
}

export { createReporter, Reporter, type ReporterOptions } from './reporter';
export { httpTransport } from './transport';
export type { ClientReport, Properties, ReportClientInfo, ReportTransport } from './types';
