/**
 * The side menu. Loaded apart from the layout (see `LazySideDrawer`), so Ionic's menu element is defined
 * here rather than taken from `@ionic/react`, whose module every screen loads for its first paint.
 */

import { menuController } from '@ionic/core/components';
import {
  defineCustomElement as defineMenu,
  IonMenu as IonMenuElement,
} from '@ionic/core/components/ion-menu.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, useEffect } from 'react';
import { IonContent } from './ionic/IonContent';
import { SIDE_DRAWER_ID, setSideDrawerMounted } from './sideDrawerControl';

export { closeSideDrawer, openSideDrawer, SIDE_DRAWER_ID, toggleSideDrawer } from './sideDrawerControl';

const IonMenu = /*@__PURE__*/ createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement: defineMenu,
}) as unknown as typeof IonicReact.IonMenu;

/** The side menu; `contentId` is the id of the main content element it slides over. */
export function SideDrawer({ contentId, children }: { contentId: string; children?: ReactNode }) {
  useEffect(() => {
    let live = true;
    // The element may not be upgraded yet when the effect runs; once it is, the menu controller finds it.
    void customElements
      .whenDefined('ion-menu')
      .then(() => menuController.get(SIDE_DRAWER_ID))
      .then(() => {
        if (live) setSideDrawerMounted(true);
      });
    return () => {
      live = false;
      setSideDrawerMounted(false);
    };
  }, []);
  return (
    <IonMenu menuId={SIDE_DRAWER_ID} contentId={contentId} type="overlay">
      <IonContent>{children}</IonContent>
    </IonMenu>
  );
}
