/**
 * A new practice's default loyalty rewards: one "adminCreateLoyaltyReward" call per entry, in order, none
 * awaited. Each failure is its own alert; the practice stands either way.
 */
import { adminCreateLoyaltyReward } from '../../data/api/loyalty';
import { DEFAULT_REWARDS } from '../../data/loyalty';
import type { LiveClient } from '../../platform/live';

export const DEFAULT_REWARDS_FAILED = 'Internal Error: default loyalty rewards where not created. ';

export function requestDefaultRewards(
  client: Pick<LiveClient, 'call'>,
  practiceId: string,
  alert: (text: string) => void,
): void {
  for (const reward of DEFAULT_REWARDS) {
    client.call(adminCreateLoyaltyReward, { ...reward, practiceId }, practiceId).catch((error: unknown) => {
      alert(`${DEFAULT_REWARDS_FAILED}${String((error as { reason?: unknown })?.reason ?? '')}`);
    });
  }
}
