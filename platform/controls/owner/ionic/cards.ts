/** A card and its parts. */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import {
  defineCustomElement as defineCardContent,
  IonCardContent as IonCardContentElement,
} from '@ionic/core/components/ion-card-content.js';
import {
  defineCustomElement as defineCardHeader,
  IonCardHeader as IonCardHeaderElement,
} from '@ionic/core/components/ion-card-header.js';
import {
  defineCustomElement as defineCardSubtitle,
  IonCardSubtitle as IonCardSubtitleElement,
} from '@ionic/core/components/ion-card-subtitle.js';
import {
  defineCustomElement as defineCardTitle,
  IonCardTitle as IonCardTitleElement,
} from '@ionic/core/components/ion-card-title.js';
import type * as IonicReact from '@ionic/react';
import { ionicAttributeComponent } from './ionicAttributeComponent';
import { ionicComponent } from './ionicComponent';

/**
 * Built on `ionicAttributeComponent`, unlike the parts below, so a string prop such as
 * `color="light"` also becomes the attribute `color="light"` that selectors can match. That helper
 * creates the element from its tag name, so no element class is passed.
 */
export const IonCard = /*@__PURE__*/ ionicAttributeComponent<typeof IonicReact.IonCard>(
  'ion-card',
  defineCard,
);
/**
 * The parts use `ionicComponent`, which takes the element class as well as the tag and the define
 * function; the three must belong to the same element.
 */
export const IonCardContent = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonCardContent>(
  'ion-card-content',
  IonCardContentElement,
  defineCardContent,
);
export const IonCardHeader = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonCardHeader>(
  'ion-card-header',
  IonCardHeaderElement,
  defineCardHeader,
);
/**
 * Registered through its own `defineCardTitle`, so it does not rely on the header having been
 * rendered.
 */
export const IonCardTitle = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonCardTitle>(
  'ion-card-title',
  IonCardTitleElement,
  defineCardTitle,
);
export const IonCardSubtitle = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonCardSubtitle>(
  'ion-card-subtitle',
  IonCardSubtitleElement,
  defineCardSubtitle,
);
