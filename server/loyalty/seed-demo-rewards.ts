/**
 * The demo practice's rewards: the default rewards under fixed ids, each stored unless present. Runs on
 * every start, from any number of processes: a loser of an insert race finds the winner's document.
 */
import { DEFAULT_REWARDS } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import type { Collections } from '../collections/types';
import { createReward } from './create-reward';

/** The demo rewards' ids, which are also the texts of their QR codes, in the order of the defaults. */
export const DEMO_REWARD_IDS = DEFAULT_REWARDS.map((_, index) => `demo-reward-${index + 1}`);

export async function seedDemoRewards(collections: Collections, practiceId: string): Promise<number> {
  let added = 0;
  for (const [index, reward] of DEFAULT_REWARDS.entries()) {
    const id = DEMO_REWARD_IDS[index] as string;
    const present = async () => (await collections.findOne(LOYALTY_REWARDS_COLLECTION, id)) !== null;
    if (await present()) continue;
    try {
      await createReward(collections, practiceId, reward, id);
      added++;
    } catch (error) {
      if (!(await present())) throw error;
    }
  }
  return added;
}
