/**
 * Moves stamps on an owner's card: the one place that reads a balance, checks it against the bounds and
 * books a reward. The owner's scan and staff applying a reward in the console both come here.
 */
import { Loyalty } from '../../data/loyalty';
import { LOYALTY_HISTORY_COLLECTION, type StampSource } from '../../data/loyalty-history';
import type { LoyaltyReward } from '../../data/loyalty-rewards';
import type { Collections } from '../collections/types';
import type { WithCard } from './card-lock';

export type BookRefusal =
  | { booked: false; refusal: 'card-full'; balance: number }
  | { booked: false; refusal: 'not-enough'; balance: number; missing: number }
  | { booked: false; refusal: 'cooldown'; balance: number };

export type BookOutcome = { booked: true; stamps: number; balance: number } | BookRefusal;

export interface StampMovement {
  /** The new history entry's `_id`; a movement whose entry exists already is answered, not booked again. */
  entryId: string;
  userId: string;
  practiceId: string;
  reward: Pick<LoyaltyReward, '_id' | 'title' | 'stamps'>;
  source: StampSource;
  /** Who applied it: the owner for a scan, the staff member otherwise. */
  byUserId: string;
  /** For scans: the same earn reward is booked at most once per user in this time. */
  cooldownMs?: number;
}

export interface StampServiceOptions {
  collections: Collections;
  withCard: WithCard;
  now?: () => number;
}

export class StampService {
  private readonly now: () => number;

  constructor(private readonly options: StampServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  balance(userId: string, practiceId: string, collections = this.options.collections): Promise<number> {
    return collections.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { userId, practiceId });
  }

  book(movement: StampMovement): Promise<BookOutcome> {
    const { userId, practiceId } = movement;
    return this.options.withCard(userId, practiceId, (collections) => this.bookOnCard(collections, movement));
  }

  private async bookOnCard(collections: Collections, movement: StampMovement): Promise<BookOutcome> {
    const { entryId, userId, practiceId, reward } = movement;
    const already = await collections.findOne(LOYALTY_HISTORY_COLLECTION, entryId, {
      fields: { userId: 1, stamps: 1 },
    });
    const balance = await this.balance(userId, practiceId, collections);
    // A copy of a call that already booked (a resend racing the first): the same answer, nothing new.
    if (already && already.userId === userId) {
      return { booked: true, stamps: already.stamps as number, balance };
    }
    const after = balance + reward.stamps;
    if (reward.stamps > 0 && after > Loyalty.MAX_USER_STAMPS)
      return { booked: false, refusal: 'card-full', balance };
    if (reward.stamps < 0 && after < Loyalty.MIN_USER_STAMPS) {
      return { booked: false, refusal: 'not-enough', balance, missing: Loyalty.MIN_USER_STAMPS - after };
    }
    if (reward.stamps > 0 && movement.cooldownMs !== undefined) {
      const recent = await collections.findOne(
        LOYALTY_HISTORY_COLLECTION,
        {
          userId,
          practiceId,
          rewardId: reward._id,
          source: 'scan',
          createdAt: { $gte: new Date(this.now() - movement.cooldownMs) },
        },
        { fields: { _id: 1 } },
      );
      if (recent) return { booked: false, refusal: 'cooldown', balance };
    }
    await collections.insert(LOYALTY_HISTORY_COLLECTION, {
      _id: entryId,
      userId,
      practiceId,
      title: reward.title,
      stamps: reward.stamps,
      rewardId: reward._id,
      source: movement.source,
      byUserId: movement.byUserId,
    });
    return { booked: true, stamps: reward.stamps, balance: after };
  }
}
