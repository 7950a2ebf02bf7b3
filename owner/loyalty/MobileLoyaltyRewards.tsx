/**
 * `mobileLoyaltyRewards`: the rewards the owner can spend stamps on at the bound practice, once
 * "mobileLoyaltyRewards" is ready (nothing before, not even a spinner).
 */

import { useMemo, useState } from 'react';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { mobileLoyaltyRewards } from '../../data/api/loyalty';
import { loyaltyRewardsCollection } from '../../data/loyalty-rewards';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
} from '../../platform/controls/owner/ionic/cards';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import { untracked } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { LoyaltyHeader } from './LoyaltyHeader';
import { LoyaltyTabs } from './LoyaltyTabs';
import { spendRewards, stampsLine } from './rewardsList';
import { useLoyaltyScan } from './useLoyaltyScan';
import './loyalty.css';

/**
 * Mounted only with a non-empty practice id, so the subscription and the query below need no case
 * for a missing one.
 */
function RewardCards({ practiceId }: { practiceId: string }) {
  const client = useLiveClient();
  // Memoised so the same collection handle is passed to `useFind` on each render until the client
  // changes.
  const rewards = useMemo(() => client.collection(loyaltyRewardsCollection), [client]);
  const cached = useFind(rewards, { practiceId });
  const { ready } = useSubscription(mobileLoyaltyRewards, practiceId);
  // Cached rewards may be there before the subscription is ready, and they are held back until it
  // is. The return stands after all the hooks because React needs the same hooks called in the
  // same order on every render.
  if (!ready) return null;
  return (
    <div className="reward-list" data-element="rewardList">
      {spendRewards(cached, practiceId).map((reward) => (
        <IonCard key={reward._id} data-reward={reward._id}>
          <IonCardHeader>
            <IonCardTitle>{String(reward.title ?? '')}</IonCardTitle>
            <IonCardSubtitle>{stampsLine(reward.stamps)}</IonCardSubtitle>
          </IonCardHeader>
          <IonCardContent>
            <p>{String(reward.desc ?? '')}</p>
          </IonCardContent>
        </IonCard>
      ))}
    </div>
  );
}

export function MobileLoyaltyRewards() {
  // Read once when the screen is made.
  const [practiceId] = useState(() => {
    // The initialiser runs on the first render only, so a later change of practice is not followed
    // while this screen stays mounted; the stamp card, by contrast, reads the id through
    // `useCurrentVetId`. A missing, empty or non-string value becomes null, which leaves the body
    // empty between header and tabs.
    const id = untracked(() => Session.get(CURRENT_VET_ID));
    return typeof id === 'string' && id !== '' ? id : null;
  });
  const scan = useLoyaltyScan();
  return (
    <section data-screen="mobileLoyaltyRewards" className="loyalty-screen">
      <LoyaltyHeader title="Rewards" />
      <div className="loyalty-screen__body">
        {practiceId ? <RewardCards practiceId={practiceId} /> : null}
      </div>
      <LoyaltyTabs onScan={scan} />
    </section>
  );
}

/**
 * `lazy` in `loyaltyScreens.ts` loads the module's default export, so this line has to stay.
 */
export default MobileLoyaltyRewards;
