/**
 * How many variants one client address may have rendered (cache misses) per window; answers from the cache
 * are not counted. Counted in this process, in fixed windows; callers that have been quiet for a window
 * are dropped.
 */
export interface ColdRenderLimitOptions {
  perClient: number;
  windowMs: number;
}

export const DEFAULT_COLD_RENDER_LIMIT: ColdRenderLimitOptions = { perClient: 120, windowMs: 60_000 };

export class ColdRenderLimit {
  private windowStartedAt: number;
  private counts = new Map<string, number>();

  constructor(
    private readonly options: ColdRenderLimitOptions = DEFAULT_COLD_RENDER_LIMIT,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStartedAt = now();
  }

  /** Counts one render for the client; false (and not counted) once the client has had its share. */
  take(clientAddress: string): boolean {
    const now = this.now();
    if (now - this.windowStartedAt >= this.options.windowMs) {
      this.windowStartedAt = now;
      this.counts = new Map();
    }
    const used = this.counts.get(clientAddress) ?? 0;
    if (used >= this.options.perClient) return false;
    this.counts.set(clientAddress, used + 1);
    return true;
  }

  /** How long until the current window ends. */
  retryAfterMs(): number {
    return Math.max(0, this.windowStartedAt + this.options.windowMs - this.now());
  }
}
