/*
 * Checks the in-memory limiter against exact times and waits. The clock is frozen at 1,000,000
 * before each test and moves only when a test sets it, and each test makes its own limiter, so no
 * counts carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryRateLimits, type RateRules } from './rate-limits';

const RULES = {
  login: { points: 2, durationMs: 60_000 },
  lockout: { points: 1, durationMs: 1_000, blockMs: 30_000 },
} satisfies RateRules;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('memory rate limits', () => {
  test('a key gets its points per window, then waits for the window to end', async () => {
    const limiter = memoryRateLimits().forRules('accounts', RULES);
    expect(await limiter.consume('login', 'ann')).toEqual({ allowed: true });
    vi.setSystemTime(1_010_000);
    expect(await limiter.consume('login', 'ann')).toEqual({ allowed: true });
    // The window opened at 1,000,000 and ends at 1,060,000, so at 1,010,000 there are 50,000 ms
    // left. The second point did not extend it.
    expect(await limiter.consume('login', 'ann')).toEqual({ allowed: false, retryAfterMs: 50_000 });
    expect(await limiter.consume('login', 'sam')).toEqual({ allowed: true });
    vi.setSystemTime(1_060_000);
    expect(await limiter.consume('login', 'ann')).toEqual({ allowed: true });
  });

  test('check throws "too-many-requests" with the wait', async () => {
    const limiter = memoryRateLimits().forRules('accounts', RULES);
    // Spends both points in one call, so the next is refused with the full window still to wait.
    await limiter.check('login', 'ann', 2);
    await expect(limiter.check('login', 'ann')).rejects.toMatchObject({
      error: 'too-many-requests',
      details: { retryAfterMs: 60_000 },
    });
  });

  test('a rule with a block refuses for the block, not the window', async () => {
    const limiter = memoryRateLimits().forRules('accounts', RULES);
    await limiter.consume('lockout', 'ann');
    expect(await limiter.consume('lockout', 'ann')).toEqual({ allowed: false, retryAfterMs: 30_000 });
    // The one-second window is long over, but the block runs until 30,000 ms after the refusal.
    // This refused attempt does not prolong it, as the next step shows.
    vi.setSystemTime(1_000_000 + 29_000);
    expect((await limiter.consume('lockout', 'ann')).allowed).toBe(false);
    vi.setSystemTime(1_000_000 + 30_000);
    expect(await limiter.consume('lockout', 'ann')).toEqual({ allowed: true });
  });

  test('refunded points count no more; features and rules never share a count', async () => {
    const limits = memoryRateLimits();
    const accounts = limits.forRules('accounts', RULES);
    const pets = limits.forRules('pets', { login: { points: 2, durationMs: 60_000 } });
    // The refused call still adds its 3 points, so without the refund the next call would be
    // refused too.
    expect(await accounts.consume('login', 'ann', 3)).toMatchObject({ allowed: false });
    await accounts.refund('login', 'ann', 3);
    expect(await accounts.consume('login', 'ann', 2)).toEqual({ allowed: true });
    // Same rule name and key as above, but counted under "pets.login" instead of "accounts.login".
    expect(await pets.consume('login', 'ann', 2)).toEqual({ allowed: true });
    expect(await accounts.consume('lockout', 'ann')).toEqual({ allowed: true });
  });
});
