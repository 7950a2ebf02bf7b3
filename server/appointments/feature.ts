/** Appointment requests join the server: the owner's insert with its day rule, rate limit, pet name and mail. */
import type { ServerFeature } from '../feature-context';
import { newRequestNotice } from '../owner-requests/new-request-mail';
import { APPOINTMENT_RATE_RULES } from './rate-rules';
import { registerAppointmentRequestInsert } from './request-insert';

export const appointmentsFeature: ServerFeature = {
  name: 'appointments',
  register({ collections, live, limits, mail, config }) {
    registerAppointmentRequestInsert(live.registry, collections, {
      limiter: limits.forRules('appointments', APPOINTMENT_RATE_RULES),
      notify: newRequestNotice(collections, mail, config.rootUrl),
    });
  },
};
