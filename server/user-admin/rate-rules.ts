/** Invitations per caller: a practice signing up its clients at the desk, not a mailing list. */
import type { RateRule, RateRules } from '../limits/rate-limits';

export type UserAdminRateRule = 'adminCreateUser';

export const INVITE_RATE: RateRule = { points: 60, durationMs: 60 * 60_000 };

export const USER_ADMIN_RATE_RULES: RateRules<UserAdminRateRule> = { adminCreateUser: INVITE_RATE };
