/** The practice-coloured header bar of a modal screen: a button at each side and the title between. */

import type { ReactNode } from 'react';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';

/**
 * `action` only becomes the button's `data-action` attribute, and a click runs `onClick` alone, so
 * changing `action` never changes what the button does.
 */
export interface HeaderButton {
  label: string;
  action: string;
  onClick(): void;
}

/**
 * Both buttons are required, and the title is shown as given, without recasing. Nothing here
 * closes the modal or submits a form: the callers' `onClick` functions do that. `strong` is set on
 * the right button only.
 */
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
