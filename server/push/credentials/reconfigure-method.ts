/** "reconfigurePushConnections": an administrator has every server process drop a practice's push clients. */
import { reconfigurePushConnections } from '../../../data/api/practices';
import type { Collections } from '../../collections/types';
import type { RuleLimiter } from '../../limits/rate-limits';
import type { LiveRegistry } from '../../live/registry';
import { mustBeAdmin } from '../../permissions/console-checks';
import type { PushRateRule } from '../rate-rules';
import type { PushReconfiguration } from './reconfiguration';

export interface ReconfigureDeps {
  collections: Pick<Collections, 'findOne'>;
  limiter: RuleLimiter<PushRateRule>;
  reconfiguration: Pick<PushReconfiguration, 'dropEverywhere'>;
}

export function registerReconfigurePushConnections(
  live: Pick<LiveRegistry, 'method'>,
  deps: ReconfigureDeps,
) {
  live.method(reconfigurePushConnections, async (ctx, practiceId) => {
    const caller = await mustBeAdmin(deps.collections, ctx.userId);
    // Counted against the administrator the check above returned, not against the practice, so
    // switching between practices doesn't start a new allowance.
    await deps.limiter.check('reconfigurePushConnections', caller._id);
    // Resolves once this process has dropped its clients and the notice is issued. The other
    // processes drop theirs when the notice reaches them, so the answer `true` does not mean they
    // have finished.
    await deps.reconfiguration.dropEverywhere(practiceId);
    return true as const;
  });
}
