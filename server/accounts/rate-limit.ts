/**
 * Attempt counters for the account actions, per client address and per e-mail address, in fixed windows.
 * Counted in this process only: behind several processes each keeps its own count, which loosens the
 * limit by the number of processes but never blocks a legitimate user longer.
 */
import { tooManyRequests } from '../errors';

export interface RateRule {
  limit: number;
  windowMs: number;
}

export type LimitedAction = 'login' | 'createUser' | 'forgotPassword' | 'verifyEmail' | 'resetPassword';

export interface ActionLimits {
  perClient: RateRule;
  perEmail?: RateRule;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const DEFAULT_ACTION_LIMITS: Record<LimitedAction, ActionLimits> = {
  login: {
    perClient: { limit: 30, windowMs: 5 * MINUTE_MS },
    perEmail: { limit: 10, windowMs: 5 * MINUTE_MS },
  },
  createUser: { perClient: { limit: 10, windowMs: HOUR_MS }, perEmail: { limit: 3, windowMs: HOUR_MS } },
  forgotPassword: { perClient: { limit: 10, windowMs: HOUR_MS }, perEmail: { limit: 3, windowMs: HOUR_MS } },
  verifyEmail: { perClient: { limit: 30, windowMs: HOUR_MS } },
  resetPassword: { perClient: { limit: 10, windowMs: HOUR_MS } },
};

interface Window {
  startedAt: number;
  count: number;
}

/** Entries are dropped once their window is over, so the map holds only recent callers. */
const SWEEP_EVERY = 1000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private hitsSinceSweep = 0;

  constructor(
    private readonly limits: Record<LimitedAction, ActionLimits> = DEFAULT_ACTION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt at `action`; throws "too-many-requests" (with the wait in `details.retryAfterMs`)
   * once the client or the e-mail address is over its limit.
   */
  check(action: LimitedAction, clientAddress: string, email?: string): void {
    const limits = this.limits[action];
    const waits = [this.hit(`${action}|client|${clientAddress}`, limits.perClient)];
    if (email !== undefined && limits.perEmail)
      waits.push(this.hit(`${action}|email|${email}`, limits.perEmail));
    const retryAfterMs = Math.max(...waits);
    if (retryAfterMs > 0) throw tooManyRequests(retryAfterMs);
  }

  /** Counts the hit and returns how long to wait (0 when within the limit). */
  private hit(key: string, rule: RateRule): number {
    const now = this.now();
    if (++this.hitsSinceSweep >= SWEEP_EVERY) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= rule.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > rule.limit ? window.startedAt + rule.windowMs - now : 0;
  }

  private sweep(now: number): void {
    this.hitsSinceSweep = 0;
    const longest = Math.max(
      ...Object.values(this.limits).flatMap((l) => [l.perClient.windowMs, l.perEmail?.windowMs ?? 0]),
    );
    for (const [key, window] of this.windows) if (now - window.startedAt >= longest) this.windows.delete(key);
  }
}
