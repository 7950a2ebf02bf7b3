/** A list item and its label. */
import {
  defineCustomElement as defineItem,
  IonItem as IonItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonItem = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonItem>(
  'ion-item',
  IonItemElement,
  defineItem,
);
export const IonLabel = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);
