/**
 * Shows the user agreement modal whenever the owner layout asks for it. The modal has its own IonModal,
 * apart from the modal screens the controls host shows one at a time: a sign-in modal closing as the
 * agreement opens must not take the agreement down with it.
 */
import { IonModal } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { reactiveVar, useReactiveVar } from '../../platform/reactive';
import { UserAgreement } from './UserAgreement';

const agreementShown = reactiveVar(false);

export function UserAgreementHost(): ReactNode {
  const open = useReactiveVar(agreementShown);
  const openNow = useRef(open);
  openNow.current = open;
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      // Only the layout closes it (agreement accepted, or signed out); Escape and gestures do not.
      canDismiss={async () => !openNow.current}
      data-modal="userAgreement"
      aria-label="License"
    >
      <UserAgreement />
    </IonModal>
  );
}

let mounted: HTMLElement | null = null;

/** The host lives in its own root inside the Ionic app, mounted on first need and again if the app was replaced. */
function ensureHostMounted(): void {
  if (mounted?.isConnected) return;
  const container = document.createElement('div');
  container.dataset.host = 'userAgreement';
  (document.querySelector('ion-app') ?? document.body).appendChild(container);
  createRoot(container).render(<UserAgreementHost />);
  mounted = container;
}

export function setUserAgreementShown(shown: boolean): void {
  if (shown) ensureHostMounted();
  agreementShown.set(shown);
}
