import { defineCustomElement, IonText as IonTextElement } from '@ionic/core/components/ion-text.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonText = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonText>(
  'ion-text',
  IonTextElement,
  defineCustomElement,
);
