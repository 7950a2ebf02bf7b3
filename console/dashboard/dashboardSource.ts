/**
 * The dashboard's app-wide choice: the scope ("all" or one practice) and the source the figures are asked
 * for ("all", the picked practice's id, or "" while the scope is "practice" and none is picked).
 */
import { ALL_PRACTICES } from '../../data/api/dashboard';
import { reactiveVar } from '../../platform/reactive';

export type DashboardScope = 'all' | 'practice';

export const dashboardScope = reactiveVar<DashboardScope>('all');
export const dashboardStatsSource = reactiveVar<string>(ALL_PRACTICES);

export function sourceFor(scope: DashboardScope, pickedPractice: string | null): string {
  return scope === 'all' ? ALL_PRACTICES : (pickedPractice ?? '');
}
