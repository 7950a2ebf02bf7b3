/**
 * Attempt counters for the account actions (shared by every server process on PostgreSQL; see
 * `server/limits`), arranged so that nobody can lock an owner out.
 *
 * Sign-in and reset requests count per client address and per (e-mail address, client address): a client
 * that keeps failing is refused, whatever the address it tries. What one address receives from everywhere
 * is counted too, but that count only slows: past its free attempts every attempt at that address waits a
 * little longer (doubling up to a ceiling), and is then answered as usual, so the right password from a
 * client that is not failing always signs in. A sign-in that succeeds gives its points back: only failures
 * count. The other actions count every attempt per client address and, where they have a rule, per e-mail
 * address.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { tooManyRequests } from '../errors';
import type { RateLimits, RateRules, RateVerdict, RuleLimiter } from '../limits/rate-limits';

export type LimitedAction = 'login' | 'createUser' | 'forgotPassword' | 'verifyEmail' | 'resetPassword';

/** The actions whose per-address count slows instead of refusing. */
export type SlowedAction = 'login' | 'forgotPassword';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** A count that never refuses: the address rules only measure, `ACCOUNT_SLOWDOWNS` acts on them. */
const MEASURE_ONLY = 1_000_000_000;

/**
 * `<action>:client` per client address; `<action>:pair` per (e-mail address, client address);
 * `<action>:email` per e-mail address (for the slowed actions a measure, never a refusal).
 */
export const ACCOUNT_RATE_RULES = {
  'login:client': { points: 30, durationMs: 5 * MINUTE_MS },
  'login:pair': { points: 10, durationMs: 5 * MINUTE_MS },
  'login:email': { points: MEASURE_ONLY, durationMs: 15 * MINUTE_MS },
  'createUser:client': { points: 10, durationMs: HOUR_MS },
  'createUser:email': { points: 3, durationMs: HOUR_MS },
  'forgotPassword:client': { points: 10, durationMs: HOUR_MS },
  'forgotPassword:pair': { points: 3, durationMs: HOUR_MS },
  'forgotPassword:email': { points: MEASURE_ONLY, durationMs: HOUR_MS },
  'verifyEmail:client': { points: 30, durationMs: HOUR_MS },
  'resetPassword:client': { points: 10, durationMs: HOUR_MS },
} satisfies Partial<RateRules<`${LimitedAction}:${'client' | 'pair' | 'email'}`>>;

export type AccountRateRule = keyof typeof ACCOUNT_RATE_RULES;

export interface Slowdown {
  /** Attempts at one address within its window that wait for nothing. */
  free: number;
  /** The wait of the first attempt past the free ones; each further attempt waits twice as long. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const ACCOUNT_SLOWDOWNS: Record<SlowedAction, Slowdown> = {
  login: { free: 10, firstDelayMs: 250, maxDelayMs: 8000 },
  forgotPassword: { free: 3, firstDelayMs: 500, maxDelayMs: 10_000 },
};

/** The wait of an attempt at an address that has had `before` attempts in its window. */
export function slowdownMs(slowdown: Slowdown, before: number): number {
  const over = before - slowdown.free;
  if (over < 0) return 0;
  return Math.min(slowdown.maxDelayMs, slowdown.firstDelayMs * 2 ** Math.min(over, 30));
}

/** An admitted attempt; `succeeded()` gives its points back, so that only failures count. */
export interface Attempt {
  succeeded(): Promise<void>;
}

export class AccountLimits {
  private readonly limiter: RuleLimiter<AccountRateRule>;

  constructor(
    limits: RateLimits,
    private readonly rules: RateRules<AccountRateRule> = ACCOUNT_RATE_RULES,
    private readonly slowdowns: Record<SlowedAction, Slowdown> = ACCOUNT_SLOWDOWNS,
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {
    this.limiter = limits.forRules('accounts', rules);
  }

  /**
   * Counts one attempt at `action` for the client and, when the action has a rule for it, the e-mail
   * address; throws "too-many-requests" (with the longer wait in `details.retryAfterMs`) once either is over.
   */
  async check(action: LimitedAction, clientAddress: string, email?: string): Promise<void> {
    const verdicts: RateVerdict[] = [await this.limiter.consume(`${action}:client`, clientAddress)];
    const byEmail = `${action}:email`;
    if (email !== undefined && byEmail in this.rules)
      verdicts.push(await this.limiter.consume(byEmail as AccountRateRule, email));
    refuseIfAnyOver(verdicts);
  }

  /**
   * Counts an attempt at a slowed action. Refused ("too-many-requests") when the client, or the client at
   * this address, is over its limit; otherwise answered once the address's slowdown has passed.
   */
  async admit(action: SlowedAction, clientAddress: string, email?: string): Promise<Attempt> {
    const counted: [AccountRateRule, string][] = [[`${action}:client`, clientAddress]];
    if (email !== undefined) counted.push([`${action}:pair`, `${email}|${clientAddress}`]);
    const verdicts = await Promise.all(counted.map(([rule, key]) => this.limiter.consume(rule, key)));
    refuseIfAnyOver(verdicts);
    if (email !== undefined) {
      const before = await this.limiter.spent(`${action}:email`, email);
      await this.limiter.consume(`${action}:email`, email);
      const delay = slowdownMs(this.slowdowns[action], before);
      if (delay > 0) await this.wait(delay);
      counted.push([`${action}:email`, email]);
    }
    return {
      succeeded: async () => {
        await Promise.all(counted.map(([rule, key]) => this.limiter.refund(rule, key)));
      },
    };
  }
}

function refuseIfAnyOver(verdicts: readonly RateVerdict[]): void {
  const waits = verdicts.flatMap((verdict) => (verdict.allowed ? [] : [verdict.retryAfterMs]));
  if (waits.length > 0) throw tooManyRequests(Math.max(...waits));
}
