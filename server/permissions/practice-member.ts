/** Named checks for an owner's reads of a practice's data. */
import type { Collections } from '../collections/types';
import { belongsTo, loadCaller } from './caller';

/** Signed in, not deactivated, and attached to the practice (`practiceId` is one of the user's `vetId`). */
export async function isMemberOfPractice(
  reader: Pick<Collections, 'findOne'>,
  userId: string | null,
  practiceId: unknown,
): Promise<boolean> {
  const caller = await loadCaller(reader, userId);
  return caller !== null && caller.accountDisabled !== true && belongsTo(caller, practiceId);
}
