/** `mobileLoyaltyTerms`: the programme's rules, the same for every practice, in a modal screen. */
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';
import { closeModal } from '../../platform/controls/owner/overlays';

/**
 * One string joined from pieces, shown as a single paragraph; each piece but the last ends in a
 * space, without which words would run together at the joins. The limit of 16 stamps is plain text
 * here, not read from `Loyalty.MAX_USER_STAMPS`, so changing that constant leaves this sentence as
 * it is.
 */
export const LOYALTY_RULES =
  'Taking part in our loyalty programme is optional and free. Stamps are collected on your card in this app ' +
  'and do not expire. You earn stamps by scanning the reward codes the practice shows you, for example ' +
  'at a visit or when you buy from us, and the practice can also add stamps to your card. Rewards that ' +
  'spend stamps are applied by the practice: show your card at the desk when your card holds enough ' +
  'stamps. A card holds at most 16 stamps. Stamps have no cash value, cannot be exchanged for money and ' +
  'cannot be passed to someone else. Your card belongs to your login: to see the same card on several ' +
  'devices, sign in with the same login on each of them. The practice may change or end the programme ' +
  'at any time.';

/**
 * Takes no props and reads no data, so it can be opened from either loyalty screen through the
 * header's rules button. It closes itself with `closeModal`, called with no arguments so the click
 * event is not passed along.
 */
export function LoyaltyTerms() {
  return (
    <div className="ion-page" data-screen="mobileLoyaltyTerms">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Loyalty Reward Rules</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => closeModal()} data-action="closeTerms">
              Close
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="loyalty-terms__text">{LOYALTY_RULES}</p>
      </IonContent>
    </div>
  );
}
