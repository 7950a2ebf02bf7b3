import { menuController } from '@ionic/core/components';
import { IonContent, IonMenu } from '@ionic/react';
import type { ReactNode } from 'react';

export const SIDE_DRAWER_ID = 'side-drawer';

/** The side menu; `contentId` is the id of the main content element it slides over. */
export function SideDrawer({ contentId, children }: { contentId: string; children?: ReactNode }) {
  return (
    <IonMenu menuId={SIDE_DRAWER_ID} contentId={contentId} type="overlay">
      <IonContent>{children}</IonContent>
    </IonMenu>
  );
}

export const openSideDrawer = () => menuController.open(SIDE_DRAWER_ID);
export const closeSideDrawer = () => menuController.close(SIDE_DRAWER_ID);
export const toggleSideDrawer = () => menuController.toggle(SIDE_DRAWER_ID);
