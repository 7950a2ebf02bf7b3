/**
 * An owner's new appointment request through "/appointments/insert". Before the collection write (whose
 * allow rules check the owner, the practice, the pet and the fields): a requested day before today is
 * refused, and each owner may send only so many requests an hour. After it the server stamps `petName`,
 * the pet's name as it was, so the practice's queue still names the pet once the owner deletes it.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import {
  APPOINTMENT_DAY_TOO_EARLY,
  APPOINTMENTS_COLLECTION,
  earliestAppointmentDay,
} from '../../data/appointments';
import { PETS_COLLECTION } from '../../data/pets';
import type { Collections } from '../collections/types';
import { validationError } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import { collectionMethod } from '../live/collection-methods';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import type { AppointmentRateRule } from './rate-rules';

const appointmentsInsert = collectionWrite(APPOINTMENTS_COLLECTION, 'insert');

export interface RequestInsertOptions {
  limiter: RuleLimiter<AppointmentRateRule>;
  now?: () => Date;
}

function refuseEarlyDay(doc: Record<string, unknown>, now: Date): void {
  const day = doc.appointmentDate;
  // Anything that is not a date is the collection's schema's to refuse.
  if (!(day instanceof Date) || Number.isNaN(day.getTime())) return;
  if (day < earliestAppointmentDay(now)) {
    throw validationError(APPOINTMENT_DAY_TOO_EARLY, {
      field: 'appointmentDate',
      issues: [{ path: ['appointmentDate'], message: APPOINTMENT_DAY_TOO_EARLY }],
    });
  }
}

export function registerAppointmentRequestInsert(
  registry: LiveRegistry,
  collections: Collections,
  options: RequestInsertOptions,
): void {
  const write = collectionMethod(appointmentsInsert.name, registry, collections);
  if (!write) throw new Error(`${appointmentsInsert.name} is not a collection write`);
  const now = options.now ?? (() => new Date());

  /** The owner's document as the rules let it in, then its pet's name; one unit of work. */
  async function insertWithPetName(ctx: MethodContext, doc: Record<string, unknown>): Promise<string> {
    const pet =
      typeof doc.petId === 'string'
        ? await collections.findOne(PETS_COLLECTION, doc.petId, { fields: { name: 1 } })
        : null;
    const id = (await write!.handler(ctx, doc as never)) as string;
    if (typeof pet?.name === 'string') {
      await collections.update(APPOINTMENTS_COLLECTION, id, { $set: { petName: pet.name } });
    }
    return id;
  }

  registry.method(appointmentsInsert, async (ctx, doc) => {
    refuseEarlyDay(doc, now());
    // Signed out, the rules refuse it; there is nobody to count against.
    if (ctx.userId) await options.limiter.check('appointmentRequest', ctx.userId);
    return insertWithPetName(ctx, doc);
  });
}
