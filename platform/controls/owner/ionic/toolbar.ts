/** A page or modal header: the header, its toolbar, the title and the button groups at either end. */
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

/**
 * None of the four wrappers here maps an event, so an Ionic event from one of these elements would
 * need an entry in the `events` argument before a prop could listen to it.
 */
export const IonHeader = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);
export const IonToolbar = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
/**
 * The type argument is a cast inside `ionicComponent`, so the compiler does not check that it
 * matches the tag and class given here.
 */
export const IonTitle = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
/**
 * Each wrapper passes its own define function, so the groups can be rendered without the title.
 */
export const IonButtons = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
