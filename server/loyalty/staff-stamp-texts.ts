/** What staff read after applying a reward for a user in the console. */
import type { BookOutcome } from './stamp-service';

function stamps(n: number): string {
  return `${n} stamp${n === 1 ? '' : 's'}`;
}

export function staffStampText(outcome: BookOutcome): { success: string } | { error: string } {
  if (outcome.booked) {
    const moved =
      outcome.stamps > 0 ? `Added ${stamps(outcome.stamps)}` : `Redeemed ${stamps(-outcome.stamps)}`;
    return { success: `${moved}. The balance is now ${stamps(outcome.balance)}.` };
  }
  switch (outcome.refusal) {
    case 'card-full':
      return { error: `The card holds ${stamps(outcome.balance)}: this would take it past a full card.` };
    case 'not-enough':
      return {
        error: `The card holds ${stamps(outcome.balance)}: ${stamps(outcome.missing)} short of this reward.`,
      };
    case 'cooldown':
      return { error: 'This reward was applied a moment ago.' };
  }
}
