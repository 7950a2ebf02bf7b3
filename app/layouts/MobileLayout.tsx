/**
 * `mobileLayout`, the owner app's frame. While it lives it runs the layout's computation (subscriptions,
 * the once-per-layout data-provider calls, the user agreement), and it shows one of three things: the
 * no-connection screen, the loading screen, or the frame — the side menu and the page, whose header holds
 * the screen's `headerButtonLeft` (the "Menu" button unless a screen puts its own there), `headerTitle`
 * and `headerButtonRight`. The practice's colours are written onto the page root as the practice changes.
 */

import { type MouseEvent, type ReactNode, Suspense, useEffect } from 'react';
import { MenuButton } from '../../common/layouts/MenuButton';
import { useCurrentPractice } from '../../common/lookups/practice';
import { MobileSidebar } from '../../owner/menu/MobileSidebar';
import { IonApp } from '../../platform/controls/owner/ionic/IonApp';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';
import { LazySideDrawer } from '../../platform/controls/owner/LazySideDrawer';
import { OwnerControlsHost } from '../../platform/controls/owner/OwnerControlsHost';
import { useConnectionStatus, useLiveClient } from '../../platform/live/react';
import { phone } from '../../platform/phone';
import { go, RegionOutlet } from '../../platform/router';
import { clearBadge, startCrashReporterOnce } from './layoutStart';
import { isConnected, layoutView } from './layoutView';
import { MobileLoading, MobileNoConnection } from './MobileWaitScreen';
import { isIosPhoneShell } from './phoneFrame';
import { applyPracticeColors } from './practiceColorVariables';
import { useLayoutComputation } from './useLayoutComputation';
import './practice-colors.css';
import './mobile-layout.css';
import './focus-ring.css';

export { MenuButton } from '../../common/layouts/MenuButton';

const MAIN_CONTENT_ID = 'mobile-main';

/** Clicks the layout answers for every screen: the "messages" entry clears the badge; "headerLogIn" signs in. */
function handleLayoutClick(event: MouseEvent<HTMLElement>): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('[data-messages]')) clearBadge(phone());
  if (target.closest('[data-action="headerLogIn"]')) go('signUpOrSignIn');
}

function MobileFrame({ children }: { children?: ReactNode }) {
  const ios = isIosPhoneShell(phone().kind);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: delegation only; the clicked elements are buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: delegation only; the clicked elements are buttons
    <div className={`mobile-frame${ios ? ' mobile-frame--ios' : ''}`} onClick={handleLayoutClick}>
      {ios ? <div className="mobile-native-bar" data-element="mobileNativeBar" /> : null}
      <LazySideDrawer contentId={MAIN_CONTENT_ID}>
        <MobileSidebar />
      </LazySideDrawer>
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
        <IonContent>
          <Suspense fallback={null}>{children}</Suspense>
        </IonContent>
      </div>
    </div>
  );
}

export function MobileLayout({ children }: { children?: ReactNode }) {
  const client = useLiveClient();
  const practice = useCurrentPractice();
  const status = useConnectionStatus();
  const subscriptionsReady = useLayoutComputation(client);
  useEffect(() => {
    startCrashReporterOnce();
    clearBadge(phone());
  }, []);
  useEffect(() => applyPracticeColors(document.documentElement, practice), [practice]);

  const view = layoutView(isConnected(status, practice !== undefined), subscriptionsReady);
  return (
    <IonApp data-layout="mobileLayout" data-view={view}>
      <OwnerControlsHost />
      {view === 'noConnection' ? <MobileNoConnection /> : null}
      {view === 'loading' ? <MobileLoading /> : null}
      {view === 'frame' ? <MobileFrame>{children}</MobileFrame> : null}
    </IonApp>
  );
}
