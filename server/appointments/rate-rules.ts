/** New appointment requests per owner: plenty for a person, too few to flood a practice's queue. */
import type { RateRules } from '../limits/rate-limits';

export type AppointmentRateRule = 'appointmentRequest';

export const APPOINTMENT_RATE_RULES: RateRules<AppointmentRateRule> = {
  appointmentRequest: { points: 20, durationMs: 3_600_000 },
};
