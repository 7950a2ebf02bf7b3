/**
 * The user agreement modal `userAgreement`: "Cancel", the title "License" and "Agree" over the published
 * agreement document, shown inside the app. The agreement's words live in that document, not here.
 */

import type { ReactNode } from 'react';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';
import { accountsEnvironment } from './accountsEnvironment';
import { userAgreementUrl } from './accountsSettings';
import { agreeToUserLicense } from './userLicense';

const DOCUMENT_STYLE = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

export function handleAgree(): void {
  agreeToUserLicense(accountsEnvironment().client());
}

/** Signs out and goes home; the layout then takes the modal down. */
export function handleCancel(): void {
  const env = accountsEnvironment();
  void env.accounts().logout();
  env.go('mobileHome');
}

export function UserAgreement(): ReactNode {
  const documentUrl = userAgreementUrl();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-action="cancelAgreement" onClick={handleCancel}>
              Cancel
            </IonButton>
          </IonButtons>
          <IonTitle>License</IonTitle>
          <IonButtons slot="end">
            <IonButton data-action="agree" onClick={handleAgree}>
              Agree
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="userAgreement" scrollY={false}>
        <iframe title="User agreement" src={documentUrl} style={DOCUMENT_STYLE} />
      </IonContent>
    </>
  );
}
