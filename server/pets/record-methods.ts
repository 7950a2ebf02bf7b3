/**
 * "userGetPMSClientData" and "userGetPMSPatientData", called by the owner layout with the signed-in user's
 * document and the practice document. Only their ids are used: everything else is read from the store, so
 * a client cannot pass itself off with a doctored document.
 */
import { userGetPMSClientData, userGetPMSPatientData } from '../../data/api/pets';
import { notAuthorized } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import type { PetRateRule } from './rate-rules';
import type { RecordSync } from './record-sync';

function callerOf(ctx: MethodContext, user: { _id: string }): string {
  if (!ctx.userId) throw notAuthorized('Sign in first');
  if (user._id !== ctx.userId) throw notAuthorized();
  return ctx.userId;
}

export function registerRecordMethods(
  live: Pick<LiveRegistry, 'method'>,
  sync: RecordSync,
  limiter: RuleLimiter<PetRateRule>,
): void {
  live.method(userGetPMSClientData, async (ctx, user, practice) => {
    const userId = callerOf(ctx, user);
    await limiter.check('userGetPMSClientData', userId);
    return sync.lookUpClient(userId, practice._id);
  });

  live.method(userGetPMSPatientData, async (ctx, user, practice) => {
    const userId = callerOf(ctx, user);
    await limiter.check('userGetPMSPatientData', userId);
    return sync.syncPatients(userId, practice._id);
  });
}
