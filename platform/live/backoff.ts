/**
 * Reconnect delays: a couple of quick retries (a dropped socket usually comes back at once), then
 * exponential growth with jitter so that many clients of a restarted server do not return in step.
 */
export interface BackoffOptions {
  fastRetries: number;
  fastDelayMs: number;
  baseDelayMs: number;
  factor: number;
  maxDelayMs: number;
  /** Fraction of the delay randomly added or taken away (0.25 = ±25 %). */
  jitter: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = {
  fastRetries: 2,
  fastDelayMs: 10,
  baseDelayMs: 1000,
  factor: 2.2,
  maxDelayMs: 30_000,
  jitter: 0.25,
};

/** Delay before retry number `attempt` (0 = the first retry after a drop). `random` returns [0, 1). */
export function retryDelayMs(attempt: number, options: BackoffOptions, random: () => number): number {
  if (attempt < options.fastRetries) return options.fastDelayMs;
  const exponent = attempt - options.fastRetries;
  const raw = Math.min(options.maxDelayMs, options.baseDelayMs * options.factor ** exponent);
  const jittered = raw * (1 - options.jitter + 2 * options.jitter * random());
  return Math.round(Math.min(options.maxDelayMs, jittered));
}
