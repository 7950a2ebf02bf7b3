/**
 * The methods that bring an owner's records in from the practice's data provider:
 * "userGetPMSClientData" and "userGetPMSPatientData", called by the owner layout with the signed-in user's
 * document and the practice document (only their ids are used: everything else is read from the store,
 * so a client cannot pass itself off with a doctored document), and "userGetVSClientData", called by the
 * profile screen with the practice id. Both client lookups are one lookup (see `RecordSync.lookUpClient`).
 * They wait on the provider before they write, so they open their store transaction only for the writes.
 */
import { userGetPMSClientData, userGetPMSPatientData, userGetVSClientData } from '../../data/api/pets';
import { notAuthorized } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import type { PetRateRule } from './rate-rules';
import type { RecordSync } from './record-sync';

function signedIn(ctx: MethodContext): string {
  if (!ctx.userId) throw notAuthorized('Sign in first');
  return ctx.userId;
}

function callerOf(ctx: MethodContext, user: { _id: string }): string {
  const userId = signedIn(ctx);
  if (user._id !== userId) throw notAuthorized();
  return userId;
}

export function registerRecordMethods(
  live: Pick<LiveRegistry, 'method'>,
  sync: RecordSync,
  limiter: RuleLimiter<PetRateRule>,
): void {
  const late = { lateTransaction: true };

  live.method(
    userGetPMSClientData,
    async (ctx, user, practice) => {
      const userId = callerOf(ctx, user);
      const admit = () => limiter.check('userGetPMSClientData', userId);
      return sync.lookUpClient(userId, practice._id, admit, ctx.finalWrites);
    },
    late,
  );

  live.method(
    userGetVSClientData,
    async (ctx, practiceId) => {
      const userId = signedIn(ctx);
      const admit = () => limiter.check('userGetVSClientData', userId);
      return sync.lookUpClient(userId, practiceId, admit, ctx.finalWrites);
    },
    late,
  );

  live.method(
    userGetPMSPatientData,
    async (ctx, user, practice) => {
      const userId = callerOf(ctx, user);
      await limiter.check('userGetPMSPatientData', userId);
      return sync.syncPatients(userId, practice._id, ctx.finalWrites);
    },
    late,
  );
}
