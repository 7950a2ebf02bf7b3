/** The dashboard's methods, wired once: the running server and the tests register the same way. */
import { dashNumActivePractices, NOT_APPLICABLE, SOURCE_FIGURES } from '../../data/api/dashboard';
import { practiceSearch } from '../../data/api/practices';
import { isAdmin } from '../../data/roles';
import type { Collections } from '../collections/types';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import { mustBeConsoleUser } from '../permissions/console-checks';
import { AnswerCache } from './answer-cache';
import { computeFigure, countActivePractices } from './figures';
import { searchPractices } from './practice-search';
import type { DashboardRateRule } from './rate-rules';
import { scopeOf } from './scope';

/** How long a figure is served as computed, to every caller with the same scope. */
export const FIGURE_KEEP_MS = 30_000;

export interface DashboardDeps {
  collections: Collections;
  limiter: RuleLimiter<DashboardRateRule>;
  keepMs?: number;
  now?: () => number;
}

export function registerDashboard(live: Pick<LiveRegistry, 'method'>, deps: DashboardDeps): void {
  const { collections, limiter } = deps;
  const answers = new AnswerCache<number>(deps.keepMs ?? FIGURE_KEEP_MS, deps.now);

  for (const def of SOURCE_FIGURES) {
    live.method(def, async (ctx, source) => {
      // Ten figures come at once from each screen: let the connection's other calls run meanwhile.
      ctx.unblock();
      const caller = await mustBeConsoleUser(collections, ctx.userId);
      await limiter.check('dashboardFigure', caller._id);
      const scope = await scopeOf(collections, caller, source);
      return answers.get(`${def.name}|${scope.key}`, () => computeFigure(collections, def.name, scope));
    });
  }

  live.method(dashNumActivePractices, async (ctx) => {
    ctx.unblock();
    const caller = await mustBeConsoleUser(collections, ctx.userId);
    await limiter.check('dashboardFigure', caller._id);
    // Owners are told nothing about the other practices.
    if (!isAdmin(caller)) return NOT_APPLICABLE;
    return answers.get(`${dashNumActivePractices.name}|every-practice`, () =>
      countActivePractices(collections),
    );
  });

  live.method(practiceSearch, async (ctx, text, pageSize, page) => {
    ctx.unblock();
    const caller = await mustBeConsoleUser(collections, ctx.userId);
    await limiter.check('practiceSearch', caller._id);
    return searchPractices(collections, caller, text, pageSize, page);
  });
}
