/** The usage events of the console's reward screen; each carries the console user and the practice. */
import { track } from '../../platform/reporting';

/**
 * `as const` keeps the literal texts, from which `trackReward` derives its `event` parameter; a
 * text not listed here does not compile.
 */
export const LOYALTY_EVENTS = {
  inserted: 'Loyalty reward insert',
  updated: 'Loyalty reward update',
  archived: 'Loyalty reward archived',
  printed: 'Loyalty reward printed',
} as const;

export const ADD_FORM_ID = 'admin-add-loyalty-reward-form';
export const EDIT_FORM_ID = 'admin-edit-loyalty-reward-form';

export interface RewardEventScope {
  userId: string | null;
  practiceId: string | undefined;
}

/**
 * An empty or absent `formId` leaves the key out of the event altogether, whereas a null `userId`
 * becomes undefined under a key that stays.
 */
export function trackReward(
  event: (typeof LOYALTY_EVENTS)[keyof typeof LOYALTY_EVENTS],
  rewardId: string,
  scope: RewardEventScope,
  formId?: string,
): void {
  track(event, {
    loyaltyRewardId: rewardId,
    ...(formId ? { formId } : {}),
    userId: scope.userId ?? undefined,
    vetId: scope.practiceId,
    environment: 'backend',
  });
}
