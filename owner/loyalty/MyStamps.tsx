/**
 * `myStamps`, the stamp card: the owner's stamps at the bound practice, filled ones first, four to a row,
 * redrawn as history entries arrive; a spinner until "myStamps" is ready.
 */

import { useMemo } from 'react';
import { myStamps } from '../../data/api/loyalty';
import { loyaltyHistoryCollection } from '../../data/loyalty-history';
import { IonSpinner } from '../../platform/controls/owner/ionic/IonSpinner';
import { useFind, useLiveClient, useSubscription, useUserId } from '../../platform/live/react';
import { LoyaltyHeader } from './LoyaltyHeader';
import { LoyaltyTabs } from './LoyaltyTabs';
import { cardTotal, stampPlaces, stampRows } from './stampCard';
import { useCurrentVetId } from './useCurrentVetId';
import { useLoyaltyScan } from './useLoyaltyScan';
import './loyalty.css';

/**
 * Mounted only once the subscription is ready, so the total is not drawn from a half-loaded
 * history.
 */
function StampCard({ practiceId }: { practiceId: string | null }) {
  const client = useLiveClient();
  const userId = useUserId();
  const history = useMemo(() => client.collection(loyaltyHistoryCollection), [client]);
  // A hook cannot be skipped, so a missing user or practice swaps the selector instead of leaving
  // out the call. The drawn total does not depend on what that selector matches: `cardTotal`
  // returns 0 when either id is missing.
  const entries = useFind(history, practiceId && userId ? { userId, practiceId } : { _id: '' });
  // Filters the entries again by user, practice and numeric `stamps`, so a malformed entry cannot
  // spoil the sum.
  const total = cardTotal(entries, userId, practiceId);
  // A total of 5 gives 5 filled and 11 empty places, cut into 4 rows of 4.
  const rows = stampRows(stampPlaces(total));
  return (
    <div className="stamp-card" data-element="stampCard" data-total={total}>
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
        <div className="stamp-card__row" key={r}>
          {row.map((place, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: stamps have no identity but their place
              key={i}
              className={`stamp stamp--${place}`}
              data-stamp={place}
              src={place === 'filled' ? '/stamp-color.png' : '/stamp-bw.png'}
              alt={place === 'filled' ? 'Stamp' : 'Empty stamp'}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A component of its own so that `useSubscription` runs only when there is a practice id; calling
 * it conditionally inside `MyStamps` would break the rules of hooks.
 */
function SubscribedCard({ practiceId }: { practiceId: string }) {
  const { ready } = useSubscription(myStamps, practiceId);
  return ready ? <StampCard practiceId={practiceId} /> : <IonSpinner data-element="stampsLoading" />;
}

export function MyStamps() {
  // A tracked read, so a screen opened before a practice is bound goes from the spinner to the
  // card once the id appears.
  const practiceId = useCurrentVetId();
  const scan = useLoyaltyScan();
  return (
    <section data-screen="myStamps" className="loyalty-screen">
      <LoyaltyHeader title="My Stamps" />
      <div className="loyalty-screen__body">
        {practiceId ? (
          <SubscribedCard practiceId={practiceId} />
        ) : (
          <IonSpinner data-element="stampsLoading" />
        )}
      </div>
      <LoyaltyTabs onScan={scan} />
    </section>
  );
}

/**
 * Needed by `lazy` in `loyaltyScreens.ts`, which renders the default export.
 */
export default MyStamps;
