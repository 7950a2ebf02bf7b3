/**
 * `messages`, the owner's notifications: the practice's messages to the owner, newest first, ten at a
 * time; reaching the very bottom of the content area asks for ten more while the last page came back full.
 * `limit` and `loaded` live with the screen, so coming back starts at ten again.
 */

import { type RefObject, useEffect, useRef, useState } from 'react';
import { useCurrentVetId } from '../../common/helpers/screenHelpers';
import { MenuButton } from '../../common/layouts/MenuButton';
import { getMessages } from '../../data/api/messages';
import { IonCard, IonCardHeader, IonCardTitle } from '../../platform/controls/owner/ionic/cards';
import { IonSpinner } from '../../platform/controls/owner/ionic/IonSpinner';
import { useFind, useLiveClient } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { distanceLeft, FEED_PAGE, nextLimit } from './feedPaging';
import { MessageCard } from './MessageCard';
import { feedMessages } from './messageDocs';
import './messages.css';

const NEWEST_FIRST = { sort: { publishedDate: -1 as const } };

/** Keeps "getMessages" open for the practice and limit; gives the limit whose subscription is ready. */
function useFeedSubscription(vetId: string | undefined, limit: number): { loaded: number; loading: boolean } {
  const client = useLiveClient();
  const [ready, setReady] = useState<{ key: string; limit: number } | null>(null);
  const key = `${vetId ?? ''}|${limit}`;
  useEffect(() => {
    let current = true;
    const handle = client.subscribeWith(getMessages, [vetId ?? null, limit], {
      onReady: () => {
        if (current) setReady({ key: `${vetId ?? ''}|${limit}`, limit });
      },
    });
    return () => {
      current = false;
      handle.stop();
    };
  }, [client, vetId, limit]);
  return { loaded: ready?.limit ?? 0, loading: ready?.key !== key };
}

/**
 * Calls `onScroll` with the distance left below the visible part whenever the content area holding
 * `anchor` scrolls (the layout's page content, not the side menu's).
 */
function useContentScroll(anchor: RefObject<HTMLElement | null>, onScroll: (distance: number) => void) {
  const handler = useRef(onScroll);
  handler.current = onScroll;
  useEffect(() => {
    const content = anchor.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    const previous = content.scrollEvents;
    content.scrollEvents = true;
    const listener = async () => {
      const scrolled = await content.getScrollElement();
      handler.current(distanceLeft(scrolled, content.offsetHeight));
    };
    content.addEventListener('ionScroll', listener);
    return () => {
      content.removeEventListener('ionScroll', listener);
      content.scrollEvents = previous;
    };
  }, [anchor]);
}

export function Messages() {
  const client = useLiveClient();
  const vetId = useCurrentVetId();
  const [limit, setLimit] = useState(FEED_PAGE);
  const { loaded, loading } = useFeedSubscription(vetId, limit);
  const cached = useFind(
    feedMessages(client),
    vetId ? { practiceId: vetId } : { _id: { $in: [] } },
    NEWEST_FIRST,
  );
  const listed = cached.slice(0, loaded);

  const anchor = useRef<HTMLElement>(null);
  const state = useRef({ listed: 0, limit });
  state.current = { listed: listed.length, limit };
  useContentScroll(anchor, (distance) => {
    const next = nextLimit(distance, state.current.listed, state.current.limit);
    if (next !== null) setLimit(next);
  });

  return (
    <section data-screen="messages" className="messages-screen" ref={anchor} data-limit={limit}>
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Notifications</Region>
      {loading ? (
        <div className="messages-screen__spinner">
          <IonSpinner data-element="spinner" />
        </div>
      ) : listed.length === 0 ? (
        <IonCard data-element="noNotifications">
          <IonCardHeader>
            <IonCardTitle className="messages-screen__empty">No Notifications</IonCardTitle>
          </IonCardHeader>
        </IonCard>
      ) : (
        listed.map((message) => <MessageCard key={message._id} message={message} />)
      )}
    </section>
  );
}

export default Messages;
