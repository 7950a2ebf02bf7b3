/**
 * Console dialogs over Mantine's modals manager; mount ModalsProvider (inside MantineProvider) once.
 * Texts are plain text; a dialog's title may be an element that follows live data (a user's name).
 */
import { Stack, Text, TextInput } from '@mantine/core';
import { modals } from '@mantine/modals';
import type { ReactElement, ReactNode } from 'react';

export interface DialogOptions {
  title: string | ReactElement;
  content: ReactNode;
  size?: 'xs' | 'sm' | 'md' | 'lg' | 'xl';
}

/** Opens a dialog with any content; returns its id for closeDialog. */
export function openDialog({ title, content, size = 'md' }: DialogOptions): string {
  // The close button is an icon: it needs a name of its own for screen readers.
  return modals.open({ title, children: content, size, closeButtonProps: { 'aria-label': 'Close' } });
}

export const closeDialog = (id: string) => modals.close(id);
export const closeAllDialogs = () => modals.closeAll();

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Asks for a value too; `value` in the answer is what the user typed. */
  input?: { label: string; placeholder?: string; initialValue?: string };
  danger?: boolean;
}

export interface ConfirmAnswer {
  confirmed: boolean;
  /** The typed value when confirmed with an input; null otherwise. */
  value: string | null;
}

export function confirmDialog(options: ConfirmOptions): Promise<ConfirmAnswer> {
  const { title, text, input, confirmLabel = 'OK', cancelLabel = 'Cancel', danger = false } = options;
  return new Promise((resolve) => {
    let value = input?.initialValue ?? '';
    let answered = false;
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      resolve({ confirmed, value: confirmed && input ? value : null });
    };
    modals.openConfirmModal({
      title,
      children: (
        <Stack gap="sm">
          <Text size="sm">{text}</Text>
          {input ? (
            <TextInput
              data-autofocus
              label={input.label}
              placeholder={input.placeholder}
              defaultValue={value}
              onChange={(event) => {
                value = event.currentTarget.value;
              }}
            />
          ) : null}
        </Stack>
      ),
      labels: { confirm: confirmLabel, cancel: cancelLabel },
      confirmProps: danger ? { color: 'red' } : undefined,
      onConfirm: () => answer(true),
      onCancel: () => answer(false),
      // Escape, the close button and a click outside all count as "no".
      onClose: () => answer(false),
    });
  });
}
