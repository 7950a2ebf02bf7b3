/**
 * Attempt counters for the account actions, per client address and per e-mail address, in fixed windows
 * (shared by every server process on PostgreSQL; see `server/limits`).
 */
import { tooManyRequests } from '../errors';
import type { RateLimits, RateRules, RateVerdict, RuleLimiter } from '../limits/rate-limits';

export type LimitedAction = 'login' | 'createUser' | 'forgotPassword' | 'verifyEmail' | 'resetPassword';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** `<action>:client` counts per client address; `<action>:email`, where there is one, per e-mail address. */
export const ACCOUNT_RATE_RULES = {
  'login:client': { points: 30, durationMs: 5 * MINUTE_MS },
  'login:email': { points: 10, durationMs: 5 * MINUTE_MS },
  'createUser:client': { points: 10, durationMs: HOUR_MS },
  'createUser:email': { points: 3, durationMs: HOUR_MS },
  'forgotPassword:client': { points: 10, durationMs: HOUR_MS },
  'forgotPassword:email': { points: 3, durationMs: HOUR_MS },
  'verifyEmail:client': { points: 30, durationMs: HOUR_MS },
  'resetPassword:client': { points: 10, durationMs: HOUR_MS },
} satisfies Partial<RateRules<`${LimitedAction}:${'client' | 'email'}`>>;

export type AccountRateRule = keyof typeof ACCOUNT_RATE_RULES;

export class AccountLimits {
  private readonly limiter: RuleLimiter<AccountRateRule>;

  constructor(
    limits: RateLimits,
    private readonly rules: RateRules<AccountRateRule> = ACCOUNT_RATE_RULES,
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
    const waits = verdicts.flatMap((verdict) => (verdict.allowed ? [] : [verdict.retryAfterMs]));
    if (waits.length > 0) throw tooManyRequests(Math.max(...waits));
  }
}
