/**
 * What the app does with the push client's three events: an error is logged and reported (the owner sees
 * nothing), a tapped notification opens the stamp card or the messages feed, and one that arrives while the
 * app is open is logged and shown in a popup, without leaving the screen.
 */
import type { PushError, PushPayload } from '../../platform/phone';

export interface PushEventDeps {
  go(route: 'myStamps' | 'messages'): void;
  popup(options: { title: string; text: string }): unknown;
  report(kind: 'push', message: string): void;
  log(...parts: unknown[]): void;
}

export function onPushError(deps: PushEventDeps, error: PushError): void {
  if (error.nativeLayer) {
    deps.log(`Push error: ${error.nativeLayer} error:`, error.message);
    deps.report('push', `Push error: ${error.nativeLayer} error: ${error.message}`);
  } else {
    deps.log('Push error:', error.message);
    deps.report('push', `Push error: ${error.message}`);
  }
}

/** "startup": the owner opened the app by tapping the notification. */
export function onPushOpened(deps: PushEventDeps, notification: PushPayload): void {
  deps.go(notification.data?.type === 'loyalty' ? 'myStamps' : 'messages');
}

/** "message": the notification arrived while the app was open. */
export function onPushMessage(deps: PushEventDeps, notification: PushPayload): void {
  deps.log(`notification received: ${JSON.stringify(notification)}`);
  void deps.popup({ title: notification.title ?? '', text: notification.body ?? '' });
}
