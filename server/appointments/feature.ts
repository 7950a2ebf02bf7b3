/** Appointment requests join the server: the owner's insert with its day rule, rate limit and pet name. */
import type { ServerFeature } from '../feature-context';
import { APPOINTMENT_RATE_RULES } from './rate-rules';
import { registerAppointmentRequestInsert } from './request-insert';

export const appointmentsFeature: ServerFeature = {
  name: 'appointments',
  register({ collections, live, limits }) {
    registerAppointmentRequestInsert(live.registry, collections, {
      limiter: limits.forRules('appointments', APPOINTMENT_RATE_RULES),
    });
  },
};
