/**
 * Console dialogs over Mantine's modals manager; mount ModalsProvider (inside MantineProvider) once.
 * Texts are plain text; a dialog's title may be an element that follows live data (a user's name).
 */
import { Stack, Text, TextInput } from '@mantine/core';
import { modals } from '@mantine/modals';
import { type ReactElement, type ReactNode, useState } from 'react';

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
  input?: ConfirmInput;
  danger?: boolean;
  /** The confirm button's colours, when it has its own (the text colour chosen to read on it). */
  confirmColors?: { background: string; text: string };
  /** Slides in from the top of the page rather than fading in. */
  fromTop?: boolean;
}

export interface ConfirmInput {
  label: string;
  placeholder?: string;
  initialValue?: string;
  maxLength?: number;
  /** The field error shown, keeping the dialog open, when the value is empty on confirm. */
  requiredText?: string;
}

/** Lets the dialog's confirm handler show an error under the field. */
interface FieldErrorSeam {
  show(error: string | null): void;
}

function ConfirmField(props: { input: ConfirmInput; seam: FieldErrorSeam; onValue(value: string): void }) {
  const { input, seam } = props;
  const [error, setError] = useState<string | null>(null);
  seam.show = setError;
  return (
    <TextInput
      data-autofocus
      label={input.label}
      placeholder={input.placeholder}
      defaultValue={input.initialValue ?? ''}
      maxLength={input.maxLength}
      error={error}
      onChange={(event) => {
        props.onValue(event.currentTarget.value);
        setError(null);
      }}
    />
  );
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
    const seam: FieldErrorSeam = { show: () => {} };
    const answer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      resolve({ confirmed, value: confirmed && input ? value : null });
    };
    const mustHoldText = input?.requiredText !== undefined;
    const colors = options.confirmColors;
    const id = modals.openConfirmModal({
      title,
      children: (
        <Stack gap="sm">
          <Text size="sm">{text}</Text>
          {input ? (
            <ConfirmField
              input={input}
              seam={seam}
              onValue={(typed) => {
                value = typed;
              }}
            />
          ) : null}
        </Stack>
      ),
      labels: { confirm: confirmLabel, cancel: cancelLabel },
      closeButtonProps: { 'aria-label': 'Close' },
      confirmProps: colors
        ? { color: colors.background, style: { color: colors.text } }
        : danger
          ? { color: 'red' }
          : undefined,
      ...(options.fromTop ? { transitionProps: { transition: 'slide-down' as const } } : {}),
      closeOnConfirm: !mustHoldText,
      onConfirm: () => {
        if (mustHoldText) {
          if (value.trim() === '') {
            seam.show(input?.requiredText ?? null);
            return;
          }
          answer(true);
          modals.close(id);
          return;
        }
        answer(true);
      },
      onCancel: () => answer(false),
      // Escape, the close button and a click outside all count as "no".
      onClose: () => answer(false),
    });
  });
}
