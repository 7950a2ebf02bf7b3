import { defineCustomElement, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonBadge = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonBadge>(
  'ion-badge',
  IonBadgeElement,
  defineCustomElement,
);
