import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type * as IonicReact from '@ionic/react';
import { ionicAttributeComponent } from './ionicAttributeComponent';

/** A button; without `@ionic/react`'s router links (screens navigate through `go`). */
export const IonButton = /*@__PURE__*/ ionicAttributeComponent<typeof IonicReact.IonButton>(
  'ion-button',
  defineCustomElement,
);
