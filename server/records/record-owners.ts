/**
 * Who may read which records. Both publications are named by ids the phone sends, so every id is tied to
 * the caller's own documents: a patient to one of the caller's pets at one of the caller's practices, a
 * client id to the caller's `pmsData` entry for such a practice. The practice found is what the server then
 * works with (its flags, its provider); nothing else the phone sends is believed.
 */
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Projection } from '../collections/types';
import type { PublicationContext } from '../live/contexts';

/** What the records publications read of a practice. */
export interface RecordsPractice {
  _id: string;
  dataProvider: string;
  dataProviderId: string;
  isCornerstone?: unknown;
  filterRemindersByCode?: unknown;
}

const PRACTICE_FIELDS: Projection = {
  dataProvider: 1,
  dataProviderId: 1,
  isCornerstone: 1,
  filterRemindersByCode: 1,
};
/** More practices than anyone joins; keeps the lookup bounded. */
const MAX_PRACTICES = 200;

type Reader = Pick<PublicationContext, 'userId' | 'find' | 'findOne'>;

async function callerPractices(ctx: Reader): Promise<{ vetIds: string[]; pmsData: unknown } | null> {
  if (!ctx.userId) return null;
  const caller = await ctx.findOne(USERS_COLLECTION, ctx.userId, { fields: { vetId: 1, pmsData: 1 } });
  if (!caller || !Array.isArray(caller.vetId)) return null;
  const vetIds = caller.vetId.filter((id): id is string => typeof id === 'string').slice(0, MAX_PRACTICES);
  return { vetIds, pmsData: caller.pmsData };
}

/** The caller's practices with this provider and id there. */
async function practicesAt(
  ctx: Reader,
  vetIds: string[],
  dataProvider: string,
  dataProviderId: string,
): Promise<RecordsPractice[]> {
  if (vetIds.length === 0) return [];
  const found = await ctx.find(
    VETS_COLLECTION,
    { _id: { $in: vetIds }, dataProvider, dataProviderId },
    { fields: PRACTICE_FIELDS },
  );
  return found as unknown as RecordsPractice[];
}

/**
 * The practice of the caller's pet whose record at `dataProvider` is patient `patientId` of practice
 * `pmsPracticeId` there, when the caller has joined that practice; otherwise null.
 */
export async function practiceOfOwnPatient(
  ctx: Reader,
  dataProvider: string,
  pmsPracticeId: string,
  patientId: string,
): Promise<RecordsPractice | null> {
  const caller = await callerPractices(ctx);
  if (!caller) return null;
  const pets = await ctx.find(
    PETS_COLLECTION,
    { userId: ctx.userId, 'pmsData.id': patientId, 'pmsData.practiceId': pmsPracticeId },
    { fields: { vetId: 1 } },
  );
  const petPractices = pets
    .map((pet) => pet.vetId)
    .filter((id): id is string => typeof id === 'string' && caller.vetIds.includes(id));
  const practices = await practicesAt(ctx, petPractices, dataProvider, pmsPracticeId);
  return practices[0] ?? null;
}

/**
 * The caller's practice with `dataProvider` and `dataProviderId` at which the caller's client id (their
 * `pmsData` entry for it) is `clientId`; otherwise null.
 */
export async function practiceOfOwnClient(
  ctx: Reader,
  dataProvider: string,
  dataProviderId: string,
  clientId: string,
): Promise<RecordsPractice | null> {
  const caller = await callerPractices(ctx);
  if (!caller) return null;
  const practices = await practicesAt(ctx, caller.vetIds, dataProvider, dataProviderId);
  return practices.find((practice) => clientIdAt(caller.pmsData, practice._id) === clientId) ?? null;
}

function clientIdAt(pmsData: unknown, practiceId: string): string | undefined {
  if (!pmsData || typeof pmsData !== 'object' || !Object.hasOwn(pmsData, practiceId)) return undefined;
  const entry = (pmsData as Record<string, unknown>)[practiceId];
  const id = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : undefined;
}
