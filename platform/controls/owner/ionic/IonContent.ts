/*
 * Wraps Ionic's scrolling content element, which `SideDrawer` puts around its children.
 */
import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

/**
 * The scroll events are listed because `ionicComponent` maps none by default.
 */
export const IonContent = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonContent>(
  'ion-content',
  IonContentElement,
  defineCustomElement,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
