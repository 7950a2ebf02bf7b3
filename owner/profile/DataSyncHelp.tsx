/**
 * `dataSyncHelp`, the modal help on connecting the app to the practice's records. "Cancel" closes it and
 * goes to `profile`.
 */

import type { ReactNode } from 'react';
import { IonCard, IonCardContent } from '../../platform/controls/owner/ionic/cards';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';
import { profileEnvironment } from './profileEnvironment';

/**
 * The profile test recognises the help by the words "troubleshooting tips" in this text, so
 * rewording them means changing the test as well.
 */
export const DATA_SYNC_HELP_OPENING =
  "This app can connect to our office database. It sometimes takes a few minutes to retrieve data the first time, but if it still doesn't work here are some troubleshooting tips:";

/**
 * The tips quote the labels "Verify Email" and "No records found" from the data connection card,
 * so a label changed there has to be changed here. The last tip relies on the order of checks in
 * `connectionState`: an unverified address gives 'verifyEmail' before the records are looked at,
 * so 'noRecords' implies a verified one. Each tip also serves as its own React key, so the texts
 * must stay distinct.
 */
export const DATA_SYNC_TIPS = [
  'Check that the email address you use for this app (under "Account & Settings") is the same one the practice has on file for you. If you are not sure which one that is, give the practice a call.',
  'Confirm your email address with the link in the email we sent you when you registered.',
  'If you can\'t find that email, press "Verify Email" on "Account & Settings" and we will send it again.',
  'If that button is not shown and "No records found" is, your email address is already verified.',
] as const;

/**
 * Closing comes first, then the move to the profile; neither result is awaited.
 */
function handleCancel(): void {
  const env = profileEnvironment();
  env.closeModal();
  env.go('profile');
}

/**
 * Handed to `openModal` as a component and given no props, so whatever it needs comes from
 * `profileEnvironment`.
 */
export function DataSyncHelp(): ReactNode {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-action="cancel" onClick={handleCancel}>
              Cancel
            </IonButton>
          </IonButtons>
          <IonTitle>Data Sync Help</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen="dataSyncHelp">
        <IonCard>
          <IonCardContent>
            <p>{DATA_SYNC_HELP_OPENING}</p>
            <p>
              For your privacy, the app only connects to your records when its email address is the one on
              file at the practice.
            </p>
            <ol>
              {DATA_SYNC_TIPS.map((tip) => (
                <li key={tip}>{tip}</li>
              ))}
            </ol>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </>
  );
}
