/** The modal a screen opens through `openModal`: Ionic's inline modal around the screen. */
import { IonModal } from '@ionic/react';
import type { ComponentType } from 'react';

export interface OwnerModalProps {
  // biome-ignore lint/suspicious/noExplicitAny: a modal screen takes whatever props it is opened with
  screen: ComponentType<any>;
  props: Record<string, unknown>;
  label?: string;
  open: boolean;
  onDidDismiss: () => void;
}

export default function OwnerModal({ screen: Screen, props, label, open, onDidDismiss }: OwnerModalProps) {
  return (
    <IonModal
      isOpen={open}
      // Ionic hands the label on to the dialog inside its shadow tree.
      {...(label ? { 'aria-label': label } : {})}
      onDidDismiss={onDidDismiss}
    >
      <Screen {...props} />
    </IonModal>
  );
}
