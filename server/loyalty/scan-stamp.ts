/**
 * "scanStamp" (the scanned QR text): books the scanned reward's stamps on the caller's card at the reward's
 * practice. A refusal the owner can act on is answered as a text; errors only for a caller who is not
 * signed in, is over the rate or sends no text.
 */
import { scanStamp } from '../../data/api/loyalty';
import { documentIdPattern } from '../../data/ids';
import { isRewardStampCount } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION, type LoyaltyReward } from '../../data/loyalty-rewards';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { notAuthorized } from '../errors';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import { belongsTo, loadCaller } from '../permissions/caller';
import type { LoyaltyRateRule } from './rate-rules';
import { refusalText, SCAN_TEXTS } from './scan-texts';
import type { StampService } from './stamp-service';

export interface ScanStampDeps {
  collections: Collections;
  stamps: StampService;
  limiter: RuleLimiter<LoyaltyRateRule>;
  /** 0 lets the same reward be scanned again at once. */
  cooldownHours: number;
}

export function registerScanStamp(live: Pick<LiveRegistry, 'method'>, deps: ScanStampDeps): void {
  const { collections, stamps, limiter } = deps;
  const cooldownMs = deps.cooldownHours > 0 ? deps.cooldownHours * 3_600_000 : undefined;

  live.method(scanStamp, async (ctx, scanned) => {
    if (!ctx.userId) throw notAuthorized('Sign in first');
    const userId = ctx.userId;
    await limiter.check('scanStamp', userId);

    const text = scanned.trim();
    if (text === '') return SCAN_TEXTS.nothingScanned;
    const reward = documentIdPattern.test(text)
      ? ((await collections.findOne(LOYALTY_REWARDS_COLLECTION, { _id: text, active: true })) as
          | (LoyaltyReward & { _id: string })
          | null)
      : null;
    // A stored reward outside the bounds (written around the reward methods) is not bookable either.
    if (!reward || !isRewardStampCount(reward.stamps)) return SCAN_TEXTS.unknownReward;

    const caller = await loadCaller(collections, userId);
    if (!caller || !belongsTo(caller, reward.practiceId)) return SCAN_TEXTS.otherPractice;
    const practice = await collections.findOne(VETS_COLLECTION, reward.practiceId, {
      fields: { featureToggles: 1 },
    });
    const toggles = practice?.featureToggles as { loyalty?: unknown } | undefined;
    if (toggles?.loyalty !== true) return SCAN_TEXTS.programmeOff;
    if (reward.rewardType === 'spend' && reward.mobileViewable === false) return SCAN_TEXTS.staffOnly;

    const outcome = await stamps.book({
      entryId: ctx.newId(),
      userId,
      practiceId: reward.practiceId,
      reward,
      source: 'scan',
      byUserId: userId,
      ...(cooldownMs !== undefined ? { cooldownMs } : {}),
    });
    return outcome.booked
      ? { booked: true as const, stamps: outcome.stamps, balance: outcome.balance }
      : refusalText(outcome);
  });
}
