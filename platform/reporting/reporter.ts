/**
 * The recorder behind `track`, `reportError` and `reportCrash`. Calls only queue a report and return: they
 * never throw and never wait. Reports go out in batches (when `batchSize` are queued or `flushDelayMs`
 * after the first). A batch that could not be delivered (offline, network failure, 429, 5xx) is retried
 * with a growing delay up to `maxAttempts` times and then dropped quietly; one the server refuses for good
 * is dropped at once. At most `maxQueued` reports wait; beyond that the oldest go.
 */
import { clip, errorFields, plainProperties } from './serialize';
import type { ClientReport, Properties, ReportClientInfo, ReportTransport } from './types';

export interface ReporterOptions {
  transport: ReportTransport;
  client?: () => ReportClientInfo | undefined;
  batchSize?: number;
  flushDelayMs?: number;
  maxQueued?: number;
  maxAttempts?: number;
  retryDelayMs?: (attempt: number) => number;
  isOnline?: () => boolean;
  now?: () => Date;
}

interface Queued {
  report: ClientReport;
  attempts: number;
}

/** The server refuses a single report above 16 KiB; stay under it with room for the envelope. */
const MAX_REPORT_JSON = 15 * 1024;

const defaultRetryDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** (attempt - 1));
const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function fitted(report: ClientReport): ClientReport {
  if (JSON.stringify(report).length <= MAX_REPORT_JSON) return report;
  const slim: Record<string, unknown> = { ...report };
  if ('properties' in slim) slim.properties = { truncated: true };
  if ('extra' in slim) slim.extra = { truncated: true };
  if (typeof slim.stack === 'string') slim.stack = clip(slim.stack, 2000);
  return slim as ClientReport;
}

export class Reporter {
  readonly #options: Required<Omit<ReporterOptions, 'client'>> & Pick<ReporterOptions, 'client'>;
  #queue: Queued[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #sending: Promise<void> | null = null;

  constructor(options: ReporterOptions) {
    this.#options = {
      batchSize: 20,
      flushDelayMs: 2000,
      maxQueued: 200,
      maxAttempts: 4,
      retryDelayMs: defaultRetryDelay,
      isOnline: browserOnline,
      now: () => new Date(),
      ...options,
    };
  }

  track(event: string, properties?: Properties): void {
    this.#guard(() => {
      const report: ClientReport = { type: 'event', name: clip(String(event), 200), at: this.#at() };
      const props = plainProperties(properties);
      if (props) report.properties = props;
      return report;
    });
  }

  reportError(kind: string, error: unknown, extra?: Properties): void {
    this.#guard(() => {
      const report: ClientReport = {
        type: 'error',
        kind: clip(String(kind), 100),
        ...errorFields(error),
        at: this.#at(),
      };
      const props = plainProperties(extra);
      if (props) report.extra = props;
      return report;
    });
  }

  reportCrash(error: unknown, source?: string): void {
    this.#guard(() => {
      const report: ClientReport = { type: 'crash', ...errorFields(error), at: this.#at() };
      if (source) report.source = clip(source, 200);
      return report;
    });
  }

  /** Reports waiting to be sent. */
  get pending(): number {
    return this.#queue.length;
  }

  /**
   * Sends everything queued, one batch after another, until the queue is empty or a batch must wait for a
   * retry. Resolves when that is over; never rejects.
   */
  flush(): Promise<void> {
    this.#clearTimer();
    this.#sending ??= this.#drain().finally(() => {
      this.#sending = null;
    });
    return this.#sending;
  }

  #at(): string {
    return this.#options.now().toISOString();
  }

  #guard(build: () => ClientReport): void {
    try {
      this.#queue.push({ report: fitted(build()), attempts: 0 });
      if (this.#queue.length > this.#options.maxQueued)
        this.#queue.splice(0, this.#queue.length - this.#options.maxQueued);
      if (this.#queue.length >= this.#options.batchSize) void this.flush();
      else this.#schedule(this.#options.flushDelayMs);
    } catch {
      // Reporting must never break the caller.
    }
  }

  #schedule(delayMs: number): void {
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.flush();
    }, delayMs);
    // In Node (tests, tools) a pending report must not keep the process alive.
    (this.#timer as { unref?: () => void }).unref?.();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      if ((await this.#sendBatch()) === 'retry') return;
    }
  }

  async #sendBatch(): Promise<'sent' | 'retry' | 'drop'> {
    const batch = this.#queue.splice(0, this.#options.batchSize);
    const reports = batch.map((q) => q.report);
    let outcome: 'sent' | 'retry' | 'drop';
    try {
      const client = this.#options.client?.();
      outcome = this.#options.isOnline()
        ? await this.#options.transport(client ? { reports, client } : { reports })
        : 'retry';
    } catch {
      outcome = 'retry';
    }
    if (outcome === 'retry') {
      const kept = batch.filter((q) => ++q.attempts < this.#options.maxAttempts);
      this.#queue.unshift(...kept);
      this.#clearTimer();
      if (kept.length > 0)
        this.#schedule(this.#options.retryDelayMs(Math.max(...kept.map((q) => q.attempts))));
      else if (this.#queue.length > 0) this.#schedule(this.#options.flushDelayMs);
    }
    return outcome;
  }
}

export function createReporter(options: ReporterOptions): Reporter {
  return new Reporter(options);
}
