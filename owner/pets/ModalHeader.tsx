/** The practice-coloured header bar of a modal screen: a button at each side and the title between. */
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface HeaderButton {
  label: string;
  action: string;
  onClick(): void;
}

export function ModalHeader({
  left,
  title,
  right,
}: {
  left: HeaderButton;
  title: string;
  right: HeaderButton;
}): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton data-action={left.action} onClick={left.onClick}>
            {left.label}
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton data-action={right.action} strong onClick={right.onClick}>
            {right.label}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
