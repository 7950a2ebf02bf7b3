/**
 * After an order is marked complete: offer to tell the owner it is ready. The order stays completed
 * whatever the answer; "Send!" queues the push (also kept in the owner's feed) and says so at once,
 * without waiting for the server.
 */
import { Text } from '@mantine/core';
import { pushNotificationSend } from '../../data/api/push';
import { confirmDialog, openDialog } from '../../platform/controls/console';
import type { LiveClient } from '../../platform/live';
import type { OrderRow } from './requestLists';

export const ORDER_READY_TEXT = 'Your Order is Ready for Pickup!';
/** The push method's limit on the text. */
export const MAX_PUSH_TEXT = 500;
/** The button's green; white text on it is too faint to read, so the text is dark. */
const SEND_COLORS = { background: '#a5cd3a', text: '#1b1f0f' };

export async function offerOrderReadyPush(client: LiveClient, order: OrderRow): Promise<void> {
  const answer = await confirmDialog({
    title: 'Send Push Notification?',
    text: 'What would you like to say?',
    input: {
      label: 'Notification text',
      initialValue: ORDER_READY_TEXT,
      maxLength: MAX_PUSH_TEXT,
      requiredText: 'You need to write something!',
    },
    confirmLabel: 'Send!',
    cancelLabel: 'No Thanks',
    confirmColors: SEND_COLORS,
    fromTop: true,
  });
  const text = answer.value ?? '';
  if (!answer.confirmed || text.trim() === '' || !order.userId || !order.vetId) return;
  client
    .call(pushNotificationSend, text, { userId: order.userId }, order.vetId, null, { type: 'order' }, true)
    .catch(() => {
      // No message: the console shows nothing for a push that could not be queued.
    });
  openDialog({ title: 'Nice!', content: <Text data-notice="push-sent">You sent: {text}</Text> });
}
