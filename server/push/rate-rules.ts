/**
 * Registrations per caller (a phone registers on start and on each sign-in) and sends per practice
 * (a counter's worth of notices, too few to flood a practice's owners), and reconfigurations per
 * administrator.
 */
import type { RateRule, RateRules } from '../limits/rate-limits';

export type PushRateRule = 'pushRegisterDevice' | 'PushNotificationSendMethod' | 'reconfigurePushConnections';

export const REGISTER_RATE: RateRule = { points: 20, durationMs: 60_000 };
export const SEND_RATE: RateRule = { points: 60, durationMs: 60_000 };
/** Per administrator: each call makes every server process drop connections. */
export const RECONFIGURE_RATE: RateRule = { points: 30, durationMs: 60_000 };

export const PUSH_RATE_RULES: RateRules<PushRateRule> = {
  pushRegisterDevice: REGISTER_RATE,
  PushNotificationSendMethod: SEND_RATE,
  reconfigurePushConnections: RECONFIGURE_RATE,
};
