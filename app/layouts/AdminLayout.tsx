/**
 * The console layout `adminLayout`: opens "userData" and shows, from the signed-in user alone, the sign-in
 * panel, the not-authorised notice, the console agreement or the console frame with the route's page. It
 * also handles the frame's own links ("#sign-out", the practice-editing tabs) for every screen inside it.
 */
import { type MouseEvent, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { pageAccounts } from '../../common/live/pageLive';
import { useSignedInUser } from '../../common/lookups/user';
import { AdminAgreement } from '../../console/accounts/AdminAgreement';
import { MustBeSignedInAdmin } from '../../console/accounts/MustBeSignedInAdmin';
import { NotAuthorizedNotice } from '../../console/accounts/NotAuthorizedNotice';
import { chooseAdminLayout } from '../../console/frame/adminLayoutChoice';
import { ConsoleFrame } from '../../console/frame/ConsoleFrame';
import { ConsoleLogoProvider } from '../../console/frame/ConsoleLogo';
import { followPracticeTabHistory, handleFrameClick } from '../../console/frame/frameLinks';
import { userData } from '../../data/api/accounts';
import { ZlvLogoTagColor2 } from '../../owner/drawings/ZlvLogoTagColor2';
import { useLiveClient, useSubscription, useUserId } from '../../platform/live/react';
import { useRouter } from '../../platform/router';

function useLoggingIn(): boolean {
  const client = useLiveClient();
  return useSyncExternalStore(client.subscribeLoggingIn, client.loggingIn, client.loggingIn);
}

function Chosen({ children }: { children?: ReactNode }) {
  const { ready } = useSubscription(userData);
  const userId = useUserId();
  const loggingIn = useLoggingIn();
  const user = useSignedInUser();
  const choice = chooseAdminLayout({ loggingIn, userId, userDataReady: ready, user });
  switch (choice) {
    case 'waiting':
      return <div data-layout-waiting="" />;
    case 'signIn':
      return <MustBeSignedInAdmin />;
    case 'notAuthorized':
      return <NotAuthorizedNotice />;
    case 'agreement':
      return <AdminAgreement />;
    case 'frame':
      return <ConsoleFrame user={user}>{children}</ConsoleFrame>;
  }
}

export function AdminLayout({ children }: { children?: ReactNode }) {
  const router = useRouter();
  const userId = useUserId();
  useEffect(followPracticeTabHistory, []);
  const onClick = (event: MouseEvent) =>
    handleFrameClick(event, { signOut: () => pageAccounts().logout(), goHome: () => router.go('adminHome') });
  return (
    <ConsoleLogoProvider logo={ZlvLogoTagColor2}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: delegates clicks of the links inside it */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: links are activated by keyboard as clicks already */}
      <div data-layout="adminLayout" data-signed-in={userId ? 'yes' : 'no'} onClick={onClick}>
        <Chosen>{children}</Chosen>
      </div>
    </ConsoleLogoProvider>
  );
}
