import type { ComponentType } from 'react';
import { type ModalOptions, type OptionSheetOption, ownerPresenters } from './presenters';

/** An alert with one "OK" button; resolves when the user taps it. The text is shown as text, never markup. */
export function showPopup(options: { title: string; text: string }): Promise<void> {
  return ownerPresenters().popup(options);
}

/** A sheet of choices; resolves with the chosen option's value, or null when the user cancels. */
export function showOptionSheet<T>(options: {
  header?: string;
  options: OptionSheetOption<T>[];
  cancelLabel?: string;
}): Promise<T | null> {
  return ownerPresenters().optionSheet(options) as Promise<T | null>;
}

/** A loading overlay with a message; call the returned function to hide it (further calls do nothing). */
export function showLoading(text = 'Loading…'): () => void {
  return ownerPresenters().loading(text);
}

/**
 * Shows a component as a full-screen modal; resolves once it has been closed. `label` names the dialog
 * for screen readers, for a modal whose header shows no title.
 */
export function openModal<P extends object>(
  component: ComponentType<P>,
  props?: P,
  options: ModalOptions = {},
): Promise<void> {
  return ownerPresenters().openModal(component, (props ?? {}) as Record<string, unknown>, options);
}

export function closeModal(): void {
  ownerPresenters().closeModal();
}
