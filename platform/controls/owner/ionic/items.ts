/** A list item and its label. */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import type * as IonicReact from '@ionic/react';
import { ionicAttributeComponent } from './ionicAttributeComponent';
import { ionicComponent } from './ionicComponent';

/**
 * Gets its string props as attributes too, through `ionicAttributeComponent`, so selectors such as
 * `[lines="none"]` can match.
 */
export const IonItem = /*@__PURE__*/ ionicAttributeComponent<typeof IonicReact.IonItem>(
  'ion-item',
  defineItem,
);
/**
 * Goes through `ionicComponent` instead, which needs the element class beside the tag name and
 * define function.
 */
export const IonLabel = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);
