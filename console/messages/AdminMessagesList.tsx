/**
 * `adminMessagesList`: a practice's messages, newest first, 20 at a time, with the dialog that publishes
 * and revises them. The practice page shows it as its "Notifications" tab; the stand-alone route has no
 * practice, so no list is asked for there.
 */
import { Button, Center, Loader } from '@mantine/core';
import { useLayoutEffect, useMemo, useState } from 'react';
import { adminMessagesList, messageChannels } from '../../data/api/messages';
import { messageChannelsCollection } from '../../data/message-channels';
import { messagesCollection } from '../../data/messages';
import { useFind, useLiveClient, useSubscription } from '../../platform/live/react';
import { Region } from '../../platform/router';
import { Session } from '../../platform/session';
import { AdminUi } from '../frame/adminUi';
import { MessageDialog } from './MessageForm';
import { type ListedMessage, MessagePanel } from './MessagePanel';
import { CURRENT_MESSAGE_ID } from './messageKeys';

/** The first list size, and what each "Load More" adds. */
export const MESSAGES_PAGE = 20;

/**
 * The map is rebuilt only when the found channels change, so panels get the same map between other
 * renders. A channel without a name maps to an empty string, which keeps it distinct from an id
 * that is missing from the map.
 */
function useChannelNames(): ReadonlyMap<string, string> {
  const client = useLiveClient();
  const channels = useFind(client.collection(messageChannelsCollection), {});
  return useMemo(
    () => new Map(channels.map((channel) => [channel._id, channel.name ?? ''] as const)),
    [channels],
  );
}

/**
 * The subscription decides how many messages the server is asked for; the find then reads this
 * practice's messages from the cache, newest first, with no limit of its own.
 */
function PracticeMessages(props: {
  practiceId: string;
  channelNames: ReadonlyMap<string, string>;
  onEdit(messageId: string): void;
}) {
  const { practiceId } = props;
  const client = useLiveClient();
  // Grows by one page per click and starts again at 20 when the component is mounted anew.
  const [size, setSize] = useState(MESSAGES_PAGE);
  const { ready } = useSubscription(adminMessagesList, size, practiceId);
  const messages = useFind(
    client.collection(messagesCollection),
    { practiceId },
    { sort: { createdAt: -1 } },
  ) as ListedMessage[];
  // This hook must stay above the early return below, because React needs the same hooks to run on
  // every render.
  useLayoutEffect(() => AdminUi.setNavbarHeight());
  if (!ready) {
    return (
      <Center py="xl" data-element="messagesLoading">
        <Loader aria-label="Loading notifications" />
      </Center>
    );
  }
  // A full list suggests there may be more. With exactly 20 messages the button shows at size 20;
  // one click asks for 40, and since 20 is less than 40 it then disappears.
  return (
    <div data-element="messagePanels" data-size={size}>
      {messages.map((message) => (
        <MessagePanel
          key={message._id}
          message={message}
          channelNames={props.channelNames}
          onEdit={props.onEdit}
        />
      ))}
      {messages.length >= size ? (
        <Button
          fullWidth
          variant="default"
          data-action="loadMoreMessages"
          onClick={() => setSize(size + MESSAGES_PAGE)}
        >
          Load More
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The create button and the dialog are rendered even without a practice; only the list depends on
 * one. The channel subscription sits here so that the panels' labels and the dialog's check boxes
 * draw on the same cached channels.
 */
export function AdminMessagesList({ practiceId }: { practiceId?: string }) {
  useSubscription(messageChannels);
  const channelNames = useChannelNames();
  const [dialogOpen, setDialogOpen] = useState(false);
  useLayoutEffect(() => AdminUi.setNavbarHeight());
  // The dialog learns what to edit from the session key, not from a prop, so the key is settled
  // before it opens. Closing leaves the key in place; clearing it for null is what stops "Create"
  // after an edit from reopening the edited message.
  const openForm = (messageId: string | null) => {
    if (messageId) Session.set(CURRENT_MESSAGE_ID, messageId);
    else Session.clear(CURRENT_MESSAGE_ID);
    setDialogOpen(true);
  };

  return (
    <div data-screen="adminMessagesList">
      <Button mb="md" data-action="createMessage" onClick={() => openForm(null)}>
        Create New Notification
      </Button>
      {practiceId ? (
        <PracticeMessages practiceId={practiceId} channelNames={channelNames} onEdit={openForm} />
      ) : null}
      <MessageDialog opened={dialogOpen} onClose={() => setDialogOpen(false)} practiceId={practiceId} />
    </div>
  );
}

/** The route "/manage/messages": the list without a practice. */
export default function AdminMessagesListScreen() {
  return (
    <>
      <Region name="headerTitle">Notifications</Region>
      <AdminMessagesList />
    </>
  );
}
