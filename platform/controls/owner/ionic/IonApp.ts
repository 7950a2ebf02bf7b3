import { defineCustomElement, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionicComponent';

/**
 * The app root. `@ionic/react`'s own adds the host for its overlay hooks (`useIonModal` and the like),
 * which nothing here uses: overlays are opened through the presenters.
 */
export const IonApp = /*@__PURE__*/ ionicComponent<typeof IonicReact.IonApp>(
  'ion-app',
  IonAppElement,
  defineCustomElement,
);
