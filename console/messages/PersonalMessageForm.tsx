/**
 * `personalMessageForm`, the dialog "admin-personal-notification-form-modal": a message to one user of the
 * practice, with a push notification of its title. The practice's users list opens it with
 * `openPersonalMessageForm({ userId, vetId })`.
 */
import { Button, Group, Stack, Text } from '@mantine/core';
import { modals } from '@mantine/modals';
import { useEffect, useMemo, useRef } from 'react';
import { pushNotificationSend } from '../../data/api/push';
import { messagesCollection } from '../../data/messages';
import { fullName, usersCollection } from '../../data/users';
import { ImageUploader } from '../../platform/controls/console';
import { AutoField, AutoForm, addHooks } from '../../platform/forms/console';
import type { LiveClient } from '../../platform/live';
import { useFindOne, useLiveClient } from '../../platform/live/react';
import { MESSAGE_UPLOADS } from './messageKeys';
import { personalMessage } from './newMessages';
import { attachPendingImage } from './pendingImage';

/**
 * Differs from the other message form's id, so the hooks of the two forms are registered apart.
 */
export const PERSONAL_MESSAGE_FORM = 'admin-personal-notification-form';
export const PERSONAL_MESSAGE_DIALOG = 'admin-personal-notification-form-modal';
const IMAGE_OPTIONS = JSON.stringify({ w: 800 });

/** Who the message goes to, and the practice it comes from. */
export interface PersonalNotificationData {
  userId: string;
  /**
   * Used twice: stored as the message's `practiceId`, and passed along with the push call.
   */
  vetId: string;
}

/** "Send Notification to " and the recipient's full name, once the recipient is in the cache. */
function PersonalHeading({ userId }: { userId: string }) {
  const client = useLiveClient();
  const users = useMemo(() => client.collection(usersCollection), [client]);
  const recipient = useFindOne(users, userId);
  return (
    <>
      Send Notification to{' '}
      {recipient ? fullName({ emails: recipient.emails ?? [], profile: recipient.profile }) : ''}
    </>
  );
}

/** Opens the dialog with an empty form; returns the dialog's id. */
export function openPersonalMessageForm(data: PersonalNotificationData): string {
  // The `close` callback refers to `id` before it is assigned, which works because it runs only
  // later, after `modals.open` has returned.
  const id: string = modals.open({
    modalId: PERSONAL_MESSAGE_DIALOG,
    title: <PersonalHeading userId={data.userId} />,
    size: 'lg',
    closeButtonProps: { 'aria-label': 'Close' },
    children: <PersonalMessageForm data={data} close={() => modals.close(id)} />,
  });
  return id;
}

/**
 * Opens a separate small dialog without a fixed id. It does not depend on the form's dialog, which
 * is already closed by the time this is called.
 */
function showOutcome(title: string, text: string) {
  const id: string = modals.open({
    title,
    size: 'sm',
    closeButtonProps: { 'aria-label': 'Close' },
    children: (
      <Stack gap="md" data-dialog="personalMessageOutcome">
        <Text>{text}</Text>
        <Group justify="flex-end">
          <Button onClick={() => modals.close(id)}>OK</Button>
        </Group>
      </Stack>
    ),
  });
}

/** The push of a sent message; its answer is not read (the message is already in the owner's feed). */
function pushTitle(client: LiveClient, title: string, data: PersonalNotificationData) {
  // The call is not awaited, so the outcome dialog appears without waiting for the push. The empty
  // catch keeps a failed push from becoming an unhandled rejection.
  client
    .call(
      pushNotificationSend,
      title,
      { userId: data.userId },
      data.vetId,
      null,
      { type: 'personalNotification' },
      false,
    )
    .catch(() => {});
}

/**
 * The insert hooks carry the whole flow: the before hook notes the title and builds the document,
 * and the after hook attaches the image, closes the dialog, sends the push and reports the
 * outcome. The push comes last, so a message that could not be stored is never announced.
 */
export function PersonalMessageForm({ data, close }: { data: PersonalNotificationData; close(): void }) {
  const client = useLiveClient();
  // The after hook receives only an error and a result, not the document, so the title is carried
  // across here. A ref does this without causing a render.
  const sent = useRef<{ title?: unknown }>({});
  // Lets the hooks, registered once per client, reach the current recipient and closing callback.
  const latest = useRef({ data, close });
  latest.current = { data, close };

  useEffect(
    () =>
      addHooks(PERSONAL_MESSAGE_FORM, {
        before: {
          insert: (doc) => {
            const { data: recipient } = latest.current;
            sent.current = { title: doc.title };
            // The recipient's id goes into the document as its `userId`; an "all" or group message
            // carries the publishing staff member's id there instead.
            return personalMessage(doc, {
              recipientId: recipient.userId,
              practiceId: recipient.vetId,
              now: new Date(),
            });
          },
        },
        after: {
          // A failed insert is logged and nothing else happens: the dialog stays open, and no push
          // or outcome follows.
          insert: (error, result) => {
            if (error) {
              console.error(error);
              return;
            }
            // Taken out of the ref before the dialog closes, so the push below uses the recipient
            // this message was sent to.
            const { data: recipient, close: closeDialog } = latest.current;
            attachPendingImage(client, String(result));
            closeDialog();
            const title = sent.current.title;
            // At this point the message is stored and the dialog closed. Without a usable title
            // there is nothing to push, so the push is skipped and the error outcome shown.
            if (typeof title !== 'string' || !title) {
              console.log('Could not find message!');
              showOutcome('Oops!', 'There has been an error sending notification!');
              return;
            }
            pushTitle(client, title, recipient);
            showOutcome('Nice!', `You sent: "${title}"`);
          },
        },
      }),
    [client],
  );

  // The form is not reset on success, because closing the dialog discards it. Cancel calls the
  // same closing callback as a successful send but writes nothing.
  return (
    <div data-dialog={PERSONAL_MESSAGE_DIALOG}>
      <AutoForm
        id={PERSONAL_MESSAGE_FORM}
        type="insert"
        collection={messagesCollection}
        fields={['title', 'body']}
        submitLabel="Send Notification"
        resetOnSuccess={false}
      >
        <AutoField name="title" />
        <AutoField name="body" />
        <Text size="sm" fw={500} mt="md" mb="xs" id={`${PERSONAL_MESSAGE_FORM}-image-label`}>
          Image (optional)
        </Text>
        <ImageUploader collection={MESSAGE_UPLOADS} record="imageUrl" options={IMAGE_OPTIONS} />
        <Group justify="flex-end" mt="md">
          <Button
            variant="default"
            onClick={() => latest.current.close()}
            data-action="cancelPersonalMessage"
          >
            Cancel
          </Button>
        </Group>
      </AutoForm>
    </div>
  );
}
