/*
 * Wraps `ion-spinner` through `ionicComponent`; the element is defined on first render, not when
 * this module loads.
 */
import { defineCustomElement, IonSpinner as IonSpinnerElement } from '@ionic/core/components/ion-spinner.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonSpinner = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineCustomElement,
);
