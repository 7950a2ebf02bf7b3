/**
 * Console toasts. Messages are plain text (rendered as React text, so markup in them shows as characters).
 * Mount <ConsoleToasts/> once inside MantineProvider; configureToasts sets where they show and how long.
 */
import { Notifications, type NotificationsProps, notifications } from '@mantine/notifications';
import { useSyncExternalStore } from 'react';

type NotificationPosition = NonNullable<NotificationsProps['position']>;

export interface ToastSettings {
  position: NotificationPosition;
  /** Milliseconds before a toast closes by itself; false keeps it until closed. */
  autoCloseMs: number | false;
}

let settings: ToastSettings = { position: 'bottom-right', autoCloseMs: 5000 };
const listeners = new Set<() => void>();

export function configureToasts(next: Partial<ToastSettings>): void {
  settings = { ...settings, ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function ConsoleToasts() {
  const current = useSyncExternalStore(
    subscribe,
    () => settings,
    () => settings,
  );
  return <Notifications position={current.position} autoClose={current.autoCloseMs} />;
}

/** Screen readers hear an info or success toast when they are free, an error at once. */
type ToastRole = 'status' | 'alert';

function show(color: string, role: ToastRole, text: string, title?: string): string {
  return notifications.show({
    color,
    role,
    message: String(text),
    ...(title ? { title: String(title) } : {}),
    autoClose: settings.autoCloseMs,
    position: settings.position,
  });
}

export const toast = {
  info: (text: string, title?: string) => show('blue', 'status', text, title),
  success: (text: string, title?: string) => show('green', 'status', text, title),
  error: (text: string, title?: string) => show('red', 'alert', text, title),
  close: (id: string) => notifications.hide(id),
  /** Closes every toast (the shell does this on route change). */
  closeAll: () => notifications.clean(),
};
