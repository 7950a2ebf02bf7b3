/**
 * What the reward dialogs read from their fields and show about a kind: the stamps are the whole number
 * the typed text begins with (3.7 gives 3; a text without one gives NaN, which is sent as it is and
 * refused by the server with a reason), and the number field marks the kind's start, minimum and maximum.
 */
import { REWARD_STAMP_RANGE, type RewardType } from '../../data/loyalty-rewards';

export function stampsFromText(text: string): number {
  return Number.parseInt(text, 10);
}

/** An unset kind is "earn" throughout the add dialog. */
export const kindOrEarn = (kind: RewardType | undefined): RewardType => kind ?? 'earn';

export function kindName(kind: RewardType | undefined): string {
  return kindOrEarn(kind) === 'spend' ? 'Redeem (Spend)' : 'Earn';
}

export interface StampsField {
  start: number;
  min: number;
  max: number;
}

export function stampsFieldFor(kind: RewardType | undefined): StampsField {
  const range = REWARD_STAMP_RANGE[kindOrEarn(kind)];
  return { start: kindOrEarn(kind) === 'spend' ? -1 : 1, ...range };
}

/** The reason behind a method's refusal, for the alert after its fixed prefix. */
export function reasonOf(error: unknown): string {
  return String((error as { reason?: unknown } | null)?.reason ?? (error as Error | null)?.message ?? '');
}
