/**
 * Ionic overlays are presented through hooks, which only work inside the component tree. The
 * OwnerControlsHost (mounted once inside IonApp) registers its presenters here, and the plain functions
 * (showPopup, showOptionSheet, …) call them from anywhere.
 */
import type { ComponentType } from 'react';

export interface OptionSheetOption<T> {
  label: string;
  value: T;
  /** "destructive" shows the option in the warning colour. */
  role?: 'destructive';
}

export interface ModalOptions {
  /** The dialog's accessible name. */
  label?: string;
}

export interface OwnerPresenters {
  popup(options: { title: string; text: string }): Promise<void>;
  optionSheet(options: {
    header?: string;
    options: OptionSheetOption<unknown>[];
    cancelLabel?: string;
  }): Promise<unknown>;
  loading(text: string): () => void;
  openModal(
    // biome-ignore lint/suspicious/noExplicitAny: a modal screen takes whatever props it is opened with
    component: ComponentType<any>,
    props: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<void>;
  closeModal(): void;
}

let presenters: OwnerPresenters | null = null;

export function registerOwnerPresenters(next: OwnerPresenters | null): void {
  presenters = next;
}

export function ownerPresenters(): OwnerPresenters {
  if (!presenters)
    throw new Error('Owner controls are not mounted: render <OwnerControlsHost/> inside IonApp');
  return presenters;
}
