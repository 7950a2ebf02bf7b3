/** Which kind of reward "Add Loyalty" creates: set from the tab shown when it is clicked. */
import type { RewardType } from '../../data/loyalty-rewards';
import { reactiveVar } from '../../platform/reactive';

export const addRewardType = reactiveVar<RewardType | undefined>(undefined);
