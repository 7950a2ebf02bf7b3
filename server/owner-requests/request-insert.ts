/**
 * An owner's new request (appointment, order, records) through "/<collection>/insert". Before the collection
 * write, whose allow rules check the owner, the practice, the pet and the fields: a requested day before
 * today is refused, the request's own refusals run, and each owner may send only so many an hour. After it
 * the server may stamp `petName`, the pet's name as it was, so the practice's queue still names the pet once
 * the owner deletes it; and the practice is told of the new request by e-mail. One unit of work: the
 * method's transaction holds the document, the name and the mail together.
 */
import { collectionWrite } from '../../data/api/collection-writes';
import { APPOINTMENT_DAY_TOO_EARLY, earliestAppointmentDay } from '../../data/appointments';
import { PETS_COLLECTION } from '../../data/pets';
import type { Collections } from '../collections/types';
import { validationError } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import { collectionMethod } from '../live/collection-methods';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import type { NewRequestNotice } from './new-request-mail';

export interface OwnerRequestInsertOptions<Rule extends string> {
  collection: string;
  /** The requested calendar day, which must be today or later (somewhere on earth). */
  dayField?: string;
  /** Throws the refusal of a document its schema and rules would let in. */
  refuse?: (doc: Readonly<Record<string, unknown>>) => void;
  limiter: RuleLimiter<Rule>;
  rule: Rule;
  /** Stamps the pet's name into the stored request. */
  stampPetName?: boolean;
  /** Tells the practice of the stored request. */
  notify?: NewRequestNotice;
  now?: () => Date;
}

function refuseEarlyDay(doc: Record<string, unknown>, field: string, now: Date): void {
  const day = doc[field];
  // Anything that is not a date is the collection's schema's to refuse.
  if (!(day instanceof Date) || Number.isNaN(day.getTime())) return;
  if (day < earliestAppointmentDay(now)) {
    throw validationError(APPOINTMENT_DAY_TOO_EARLY, {
      field,
      issues: [{ path: [field], message: APPOINTMENT_DAY_TOO_EARLY }],
    });
  }
}

export function registerOwnerRequestInsert<Rule extends string>(
  registry: LiveRegistry,
  collections: Collections,
  options: OwnerRequestInsertOptions<Rule>,
): void {
  const { collection } = options;
  const insert = collectionWrite(collection, 'insert');
  const write = collectionMethod(insert.name, registry, collections);
  if (!write) throw new Error(`${insert.name} is not a collection write`);
  const now = options.now ?? (() => new Date());

  async function store(ctx: MethodContext, doc: Record<string, unknown>): Promise<string> {
    const pet =
      typeof doc.petId === 'string'
        ? await collections.findOne(PETS_COLLECTION, doc.petId, { fields: { name: 1 } })
        : null;
    const id = (await write!.handler(ctx, doc as never)) as string;
    const petName = typeof pet?.name === 'string' ? pet.name : undefined;
    if (options.stampPetName && petName !== undefined) {
      await collections.update(collection, id, { $set: { petName } });
    }
    // A selfie names its pet in its own words rather than by a pet document.
    const named =
      petName ?? (doc.petId === undefined && typeof doc.petName === 'string' ? doc.petName : undefined);
    await options.notify?.({
      collection,
      vetId: doc.vetId,
      ...(named === undefined ? {} : { petName: named }),
    });
    return id;
  }

  registry.method(insert, async (ctx, doc) => {
    if (options.dayField) refuseEarlyDay(doc, options.dayField, now());
    options.refuse?.(doc);
    // Signed out, the rules refuse it; there is nobody to count against.
    if (ctx.userId) await options.limiter.check(options.rule, ctx.userId);
    return store(ctx, doc);
  });
}
