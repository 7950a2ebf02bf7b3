/**
 * The owner app's frame: the Ionic app with the side menu, a header (left button area — the "Menu" button
 * unless a screen puts its own there —, title, right button area) and the page below it. The practice's
 * colours are written onto the page root whenever the practice document changes.
 */
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { OwnerControlsHost } from '../../platform/controls/owner/OwnerControlsHost';
import { SideDrawer, toggleSideDrawer } from '../../platform/controls/owner/SideDrawer';
import { RegionOutlet } from '../../platform/router';
import { useVet } from '../lookups/vet';
import { applyPracticeColors } from './practiceColorVariables';
import './practice-colors.css';

const MAIN_CONTENT_ID = 'mobile-main';

export function MenuButton() {
  return <IonButton onClick={() => void toggleSideDrawer()}>Menu</IonButton>;
}

export function MobileLayout({ children }: { children?: ReactNode }) {
  const practice = useVet();
  useEffect(() => applyPracticeColors(document.documentElement, practice), [practice]);
  return (
    <IonApp data-layout="mobileLayout">
      <OwnerControlsHost />
      <SideDrawer contentId={MAIN_CONTENT_ID}>
        <RegionOutlet name="sidebar" />
      </SideDrawer>
      <div className="ion-page" id={MAIN_CONTENT_ID}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <RegionOutlet name="headerButtonLeft" fallback={<MenuButton />} />
            </IonButtons>
            <IonTitle>
              <RegionOutlet name="headerTitle" />
            </IonTitle>
            <IonButtons slot="end">
              <RegionOutlet name="headerButtonRight" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{children}</IonContent>
      </div>
    </IonApp>
  );
}
