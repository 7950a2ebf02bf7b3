/**
 * `messageForm`, the dialog "admin-notification-form-modal": a new message to all users or to chosen
 * channels, or the revision of the message "currentMessageId" names (its text and image; the audience of
 * a stored message stays as published). A failed write is logged and the dialog stays open with the input.
 */
import { Modal, Paper, Text } from '@mantine/core';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { GENERAL_CHANNEL_NAME, messageChannelsCollection } from '../../data/message-channels';
import { type Message, messageSchema, messagesCollection, NO_CHANNEL_CHOSEN } from '../../data/messages';
import { ImageUploader } from '../../platform/controls/console';
import { useAutoFormState } from '../../platform/forms/AutoFormContext';
import { AutoField, AutoForm, addHooks } from '../../platform/forms/console';
import { useFind, useFindOne, useLiveClient, useUserId } from '../../platform/live/react';
import { Session, useSession } from '../../platform/session';
import { ChannelChoices } from './ChannelChoices';
import { CURRENT_MESSAGE_ID, MESSAGE_IMAGE_KEY, MESSAGE_UPLOADS } from './messageKeys';
import { channelMessage } from './newMessages';
import { attachPendingImage } from './pendingImage';
import { useWatchedField } from './useWatchedField';

/**
 * Both the publishing and the revision form use this id, and hooks are registered under it. That
 * works because the dialog renders only one of the two at a time.
 */
export const MESSAGE_FORM = 'admin-notification-form';
export const MESSAGE_DIALOG = 'admin-notification-form-modal';
const IMAGE_OPTIONS = JSON.stringify({ w: 800 });
/**
 * An empty `$in` list matches no document, so the lookup hook can run unconditionally and finds
 * nothing when no message is chosen.
 */
const NONE = { _id: { $in: [] } };

export interface MessageDialogProps {
  opened: boolean;
  onClose(): void;
  practiceId: string | undefined;
}

/**
 * Whether a stored message is found decides between revision and publishing. The `key` on the
 * revision form remounts it when another message is chosen, so input typed for one message cannot
 * carry over into the next.
 */
export function MessageDialog({ opened, onClose, practiceId }: MessageDialogProps) {
  const client = useLiveClient();
  const currentId = useSession<string>(CURRENT_MESSAGE_ID);
  const messages = useMemo(() => client.collection(messagesCollection), [client]);
  const revising = useFindOne(messages, currentId ?? NONE) as Message | undefined;
  return (
    <Modal
      id={MESSAGE_DIALOG}
      opened={opened}
      onClose={onClose}
      title={revising ? 'Revise Notification' : 'New Notification'}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      <div data-dialog={MESSAGE_DIALOG}>
        {revising ? (
          <RevisionForm key={revising._id} message={revising} onDone={onClose} />
        ) : (
          <PublishingForm practiceId={practiceId} onDone={onClose} />
        )}
      </div>
    </Modal>
  );
}

/**
 * Without `doc` the upload has no message to belong to yet; the publishing form links it after the
 * insert through `attachPendingImage`. The revision form passes its message instead.
 */
function ImagePanel({ doc }: { doc?: { _id: string } }) {
  return (
    <Paper withBorder p="sm" mt="md" data-element="messageImagePanel">
      <Text size="sm" fw={500} mb="xs">
        Image
      </Text>
      <ImageUploader collection={MESSAGE_UPLOADS} record="imageUrl" doc={doc} options={IMAGE_OPTIONS} />
    </Paper>
  );
}

/**
 * Publishing runs in steps: the before hook checks the audience and completes the document, the
 * form inserts it, and the after hook attaches the image and closes the dialog. The ticked
 * channels live here beside the form, because they are not one of its fields.
 */
function PublishingForm({ practiceId, onDone }: { practiceId: string | undefined; onDone(): void }) {
  const client = useLiveClient();
  const userId = useUserId();
  const channelCollection = useMemo(() => client.collection(messageChannelsCollection), [client]);
  const channels = useFind(channelCollection, {}, { sort: { name: 1 } });
  // Held above `SpecificGroup`, which renders nothing for "all", so switching the audience to
  // "all" and back keeps the ticks.
  const [ticked, setTicked] = useState<string[]>([]);
  const [channelError, setChannelError] = useState<string | null>(null);
  // The hooks are registered once per client and would otherwise see the values of the render that
  // registered them. Refreshing this ref on every render lets them read the current ticks,
  // channels and callbacks.
  const latest = useRef({ ticked, channels, userId, practiceId, onDone });
  latest.current = { ticked, channels, userId, practiceId, onDone };
  const form = useRef<FormOf | null>(null);

  // What `addHooks` returns becomes the effect's cleanup, so the expression body matters: braces
  // without a `return` would drop it.
  useEffect(
    () =>
      addHooks(MESSAGE_FORM, {
        before: {
          // Returning false stops the insert; returning a document lets it go on with that
          // document. An error from an earlier attempt is cleared first, so it does not outlast a
          // corrected choice.
          insert: (doc) => {
            const now = latest.current;
            setChannelError(null);
            // Ticks count only for a specific group. If "Cats" was ticked before switching to
            // "all", it is left out here.
            const chosen = doc.targetUsers === 'specificGroup' ? { channels: now.ticked } : {};
            if (doc.targetUsers === 'specificGroup' && now.ticked.length === 0) {
              // The check boxes are not an input of the form: their error is ours to show, with the
              // errors the texts would get, and nothing goes further.
              setChannelError(NO_CHANNEL_CHOSEN);
              // Stopping here would otherwise hide problems with the title or body until the next
              // attempt, so they are marked in the same pass.
              markTextErrors(form.current, doc);
              return false;
            }
            // The General channel is looked up by name in the cache. If it has not arrived, its id
            // is undefined, `channelMessage` gives null for an "all" message, and the null becomes
            // false below, which stops the insert.
            const general = now.channels.find((channel) => channel.name === GENERAL_CHANNEL_NAME);
            const message = channelMessage(
              { ...doc, ...chosen },
              {
                userId: now.userId,
                practiceId: now.practiceId,
                generalChannelId: general?._id,
                now: new Date(),
              },
            );
            if (!message) console.error('No General channel in the cache: the message was not stored');
            return message ?? false;
          },
        },
        after: {
          // On failure it returns before `onDone`, which keeps the dialog and its input. On
          // success the result is the new message's id, needed before the uploaded image can be
          // attached.
          insert: (error, result) => {
            if (error) {
              console.error(error);
              return;
            }
            attachPendingImage(client, String(result));
            latest.current.onDone();
          },
        },
      }),
    [client],
  );

  return (
    <AutoForm
      id={MESSAGE_FORM}
      type="insert"
      collection={messagesCollection}
      fields={['title', 'body', 'targetUsers']}
      doc={{ targetUsers: 'all' }}
      submitLabel="Publish New Notification"
      resetOnSuccess={false}
    >
      <FormHandle into={form} />
      <AutoField name="title" />
      <AutoField name="body" />
      <Paper withBorder p="sm" mt="md" data-element="messageAudience">
        <AutoField name="targetUsers" />
        <SpecificGroup channels={channels} ticked={ticked} onChange={setTicked} error={channelError} />
      </Paper>
      <ImagePanel />
    </AutoForm>
  );
}

type FormOf = ReturnType<typeof useAutoFormState>['form'];

/** Hands the surrounding form's controls to the component that holds the form. */
function FormHandle({ into }: { into: RefObject<FormOf | null> }) {
  into.current = useAutoFormState().form;
  return null;
}

/**
 * Only the two typed texts are checked, since the audience and the other values are not ready when
 * this runs.
 */
const messageTexts = messageSchema.pick({ title: true, body: true });

/**
 * Each issue is shown at the field named by the first part of its path. `safeParse` reports
 * problems as a value instead of throwing, so the before hook can still return false afterwards.
 */
function markTextErrors(form: FormOf | null, doc: Record<string, unknown>): void {
  const checked = messageTexts.safeParse(doc);
  if (checked.success || !form) return;
  for (const issue of checked.error.issues) {
    form.setError(String(issue.path[0]), { type: 'validate', message: issue.message });
  }
}

/** The channel check boxes, while "specificGroup" is chosen. */
function SpecificGroup(props: Parameters<typeof ChannelChoices>[0]) {
  const target = useWatchedField('targetUsers');
  if (target !== 'specificGroup') return null;
  return (
    <div style={{ marginTop: 12 }}>
      <ChannelChoices {...props} />
    </div>
  );
}

/**
 * Only title and body are form fields here, which is what leaves the stored audience untouched.
 * The image is handled by the uploader, which gets the message itself.
 */
function RevisionForm({ message, onDone }: { message: Message; onDone(): void }) {
  const latest = useRef(onDone);
  latest.current = onDone;
  // The empty dependency list is enough because the hook reads the closing callback through the
  // ref and otherwise uses only module-level names.
  useEffect(
    () =>
      addHooks(MESSAGE_FORM, {
        after: {
          update: (error) => {
            if (error) {
              console.error(error);
              return;
            }
            // Both message dialogs share this key, so it is emptied before closing; an image id
            // left in it could otherwise be taken for the next new message's.
            Session.clear(MESSAGE_IMAGE_KEY);
            latest.current();
          },
        },
      }),
    [],
  );
  return (
    <AutoForm
      id={MESSAGE_FORM}
      type="update"
      collection={messagesCollection}
      doc={message}
      fields={['title', 'body']}
      submitLabel="Revise Notification"
    >
      <AutoField name="title" />
      <AutoField name="body" />
      <ImagePanel doc={message} />
    </AutoForm>
  );
}
