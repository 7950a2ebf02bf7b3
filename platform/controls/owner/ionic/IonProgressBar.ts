import {
  defineCustomElement,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonProgressBar = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineCustomElement,
);
