/** What the owner reads when a scan books nothing; the phone shows the text as it comes. */
import type { BookRefusal } from './stamp-service';

export const SCAN_TEXTS = {
  nothingScanned: 'No code was scanned.',
  unknownReward: 'This code is not one of our rewards.',
  otherPractice: 'This reward belongs to another practice.',
  programmeOff: "This practice's loyalty programme is not active.",
  staffOnly: 'This reward can only be applied by the practice.',
  cardFull: 'Your card is full. Redeem your reward before collecting more stamps.',
  cooldown: 'You already collected this stamp. Please try again later.',
} as const;

export function notEnoughStampsText(missing: number): string {
  return `You need ${missing} more stamp${missing === 1 ? '' : 's'} for this reward.`;
}

export function refusalText(refusal: BookRefusal): string {
  switch (refusal.refusal) {
    case 'card-full':
      return SCAN_TEXTS.cardFull;
    case 'cooldown':
      return SCAN_TEXTS.cooldown;
    case 'not-enough':
      return notEnoughStampsText(refusal.missing);
  }
}
