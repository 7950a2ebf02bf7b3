/**
 * The loyalty programme's numbers, shared by the owner app, the console and the server: a card of 16
 * stamps, the bounds of a reward and of a balance, and the rewards every new practice starts with.
 */
export const REWARD_TYPES = ['earn', 'spend'] as const;
export type RewardType = (typeof REWARD_TYPES)[number];

export interface DefaultReward {
  title: string;
  desc: string;
  stamps: number;
  mobileViewable?: boolean;
}

const DEFAULT_REWARDS: readonly DefaultReward[] = Object.freeze([
  {
    title: '$100 Reward',
    stamps: -16,
    desc: 'Once you fill up your card with 16 stamps you unlock this $100 reward. A little way we can say thank you for being an amazing client!',
  },
  {
    title: 'Oops! Remove Stamp',
    stamps: -1,
    desc: 'Used to fix mistakes and take away a stamp.',
    mobileViewable: false,
  },
  {
    title: 'Download Our App',
    stamps: 1,
    desc: 'Stamps are an awesome way to save $$, lets get you started off on the right foot! Here is 1 stamp for downloading our app.',
  },
  { title: 'Spend $100', stamps: 1, desc: 'Thank you for your continued trust and support.' },
  { title: 'Special Promotion', stamps: 1, desc: 'Thank you for your continued trust and support.' },
]);

export const Loyalty = Object.freeze({
  /** The most a spend reward may take: spend rewards carry −16 … −1 stamps. */
  MAX_SPEND_STAMPS: -16,
  /** The most an earn reward may give: earn rewards carry 1 … 16 stamps. */
  MAX_EARN_STAMPS: 16,
  /** The lowest balance of a user at one practice. */
  MIN_USER_STAMPS: 0,
  /** The highest balance of a user at one practice: a full card. */
  MAX_USER_STAMPS: 16,
  DEFAULT_REWARDS,
});

export { DEFAULT_REWARDS };

/** A reward's kind follows the sign of its stamps. */
export function rewardTypeOf(stamps: number): RewardType {
  return stamps < 0 ? 'spend' : 'earn';
}

/** Whole numbers 1 … 16 (earn) or −16 … −1 (spend); never 0. */
export function isRewardStampCount(stamps: unknown): stamps is number {
  return (
    typeof stamps === 'number' &&
    Number.isInteger(stamps) &&
    stamps !== 0 &&
    stamps >= Loyalty.MAX_SPEND_STAMPS &&
    stamps <= Loyalty.MAX_EARN_STAMPS
  );
}
