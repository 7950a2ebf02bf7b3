/**
 * The rewards an owner can spend stamps on, from the cached rewards: the practice's active spend rewards,
 * most stamps first by stored value (−1 before −16).
 */
interface CachedReward {
  _id: string;
  practiceId?: unknown;
  active?: unknown;
  rewardType?: unknown;
  stamps?: unknown;
}

export function spendRewards<R extends CachedReward>(rewards: readonly R[], practiceId: string | null): R[] {
  if (!practiceId) return [];
  return rewards
    .filter((r) => r.practiceId === practiceId && r.active === true && r.rewardType === 'spend')
    .sort((a, b) => Number(b.stamps) - Number(a.stamps));
}

/** The stamps line of a reward card: the value as stored, so a spend reward shows its minus sign. */
export function stampsLine(stamps: unknown): string {
  return `${String(stamps)} stamp(s)`;
}
