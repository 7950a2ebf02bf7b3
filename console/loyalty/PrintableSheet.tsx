/**
 * `adminPrintLoyaltyReward`: a reward's sheet for the counter, hidden on screen. On paper only the sheet
 * marked for printing shows (see loyalty-admin.css); `markSheetForPrint` moves the mark.
 */
import { QrCode } from '../../platform/format';
import { type RewardDoc, stampsText } from './rewardDocs';

export function PrintableSheet({ reward }: { reward: RewardDoc }) {
  return (
    <section className="loyalty-print-sheet" data-print-sheet={reward._id}>
      <h1>{reward.title}</h1>
      <p>worth {stampsText(reward.stamps)}</p>
      <p>{reward.desc}</p>
      <QrCode value={reward._id} size={200} label={`QR code of ${reward.title}`} className="reward-qr" />
    </section>
  );
}

/** Takes the print mark from every sheet and gives it to this reward's sheet. */
export function markSheetForPrint(rewardId: string, root: ParentNode = document): void {
  for (const sheet of root.querySelectorAll<HTMLElement>('[data-print-sheet]')) {
    sheet.toggleAttribute('data-print-mark', sheet.dataset.printSheet === rewardId);
  }
}
