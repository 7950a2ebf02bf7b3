/**
 * A token bucket per client address: `capacity` reports at once, refilled at `capacity` per minute. Full
 * buckets are forgotten when the map grows, so idle addresses cost nothing.
 */
const MINUTE_MS = 60_000;
const PRUNE_AT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>();

  constructor(
    readonly capacity: number,
    readonly now: () => number = Date.now,
  ) {}

  /** Takes `cost` tokens when there are enough; otherwise returns the ms until there will be. */
  take(key: string, cost: number): { ok: true } | { ok: false; retryAfterMs: number } {
    const now = this.now();
    const bucket = this.#refilled(key, now);
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      return { ok: true };
    }
    const missing = Math.min(cost, this.capacity) - bucket.tokens;
    return { ok: false, retryAfterMs: Math.ceil((missing * MINUTE_MS) / this.capacity) };
  }

  #refilled(key: string, now: number): Bucket {
    const bucket = this.#buckets.get(key) ?? { tokens: this.capacity, at: now };
    bucket.tokens = Math.min(this.capacity, bucket.tokens + ((now - bucket.at) * this.capacity) / MINUTE_MS);
    bucket.at = now;
    if (!this.#buckets.has(key)) {
      if (this.#buckets.size >= PRUNE_AT) this.#prune(now);
      this.#buckets.set(key, bucket);
    }
    return bucket;
  }

  #prune(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + ((now - bucket.at) * this.capacity) / MINUTE_MS >= this.capacity)
        this.#buckets.delete(key);
    }
  }
}
