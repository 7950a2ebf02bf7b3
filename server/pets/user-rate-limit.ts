/**
 * Calls per user in fixed windows, counted in this process (behind several processes the limit loosens by
 * their number, which is fine for its purpose: keeping one owner from hammering the practice's provider).
 */
import { tooManyRequests } from '../errors';

export interface UserRateRule {
  limit: number;
  windowMs: number;
}

export const DEFAULT_RECORDS_RATE: UserRateRule = { limit: 10, windowMs: 60_000 };

/** Windows that are over are dropped now and then, so the map holds only recent callers. */
const SWEEP_EVERY = 1000;

export class UserRateLimit {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private checksSinceSweep = 0;

  constructor(
    private readonly rule: UserRateRule = DEFAULT_RECORDS_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call under `key`; throws "too-many-requests" once the key is over its limit. */
  check(key: string): void {
    const now = this.now();
    if (++this.checksSinceSweep >= SWEEP_EVERY) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.rule.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    if (window.count > this.rule.limit) throw tooManyRequests(window.startedAt + this.rule.windowMs - now);
  }

  private sweep(now: number): void {
    this.checksSinceSweep = 0;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.rule.windowMs) this.windows.delete(key);
    }
  }
}
