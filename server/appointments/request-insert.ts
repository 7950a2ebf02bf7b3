/**
 * An owner's new appointment request through "/appointments/insert": the requested day is today or later,
 * each owner may send only so many requests an hour, the stored request keeps its pet's name, and the
 * practice is told by e-mail (the owner requests' insert, `server/owner-requests/request-insert.ts`).
 */
import { APPOINTMENTS_COLLECTION } from '../../data/appointments';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import type { NewRequestNotice } from '../owner-requests/new-request-mail';
import { registerOwnerRequestInsert } from '../owner-requests/request-insert';
import type { AppointmentRateRule } from './rate-rules';

export interface RequestInsertOptions {
  limiter: RuleLimiter<AppointmentRateRule>;
  notify?: NewRequestNotice;
  now?: () => Date;
}

export function registerAppointmentRequestInsert(
  registry: LiveRegistry,
  collections: Collections,
  { limiter, notify, now }: RequestInsertOptions,
): void {
  registerOwnerRequestInsert(registry, collections, {
    collection: APPOINTMENTS_COLLECTION,
    dayField: 'appointmentDate',
    limiter,
    rule: 'appointmentRequest',
    stampPetName: true,
    ...(notify ? { notify } : {}),
    ...(now ? { now } : {}),
  });
}
