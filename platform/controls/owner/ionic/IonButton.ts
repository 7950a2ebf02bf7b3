import { defineCustomElement, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import type * as IonicReact from '@ionic/react';
import { focusEvents, ionicComponent } from './ionicComponent';

/** A button; without `@ionic/react`'s router links (screens navigate through `go`). */
export const IonButton = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonButton>(
  'ion-button',
  IonButtonElement,
  defineCustomElement,
  focusEvents,
);
