/**
 * The modal screens `signIn`, `signUp` and `forgotPassword`: an empty title and the accounts form in one
 * state. `openAccountModal` sets the shared form state and shows the state's screen.
 */

import type { ReactNode } from 'react';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { IonContent } from '../../platform/controls/owner/ionic/IonContent';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../platform/controls/owner/ionic/toolbar';
import { AccountsForm } from './AccountsForm';
import { accountModalClosed, accountModalOpened } from './accountModalTracker';
import { accountsEnvironment } from './accountsEnvironment';
import type { AccountsFormState } from './accountsFormSchemas';
import { accountsFormState } from './accountsFormState';

function AccountModal({ screen, state }: { screen: string; state: AccountsFormState }): ReactNode {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle />
          <IonButtons slot="end">
            <IonButton onClick={() => closeAccountModal()}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-screen={screen}>
        <AccountsForm state={state} />
      </IonContent>
    </>
  );
}

export const SignIn = () => <AccountModal screen="signIn" state="signIn" />;
export const SignUp = () => <AccountModal screen="signUp" state="signUp" />;
export const ForgotPassword = () => <AccountModal screen="forgotPassword" state="forgotPwd" />;

const SCREEN_OF_STATE = { signIn: SignIn, signUp: SignUp, forgotPwd: ForgotPassword } as const;

/** The modals' header has no title, so each dialog is named after the choice that opened it. */
export const ACCOUNT_MODAL_LABELS: Record<AccountsFormState, string> = {
  signIn: 'Log In',
  signUp: 'Create An Account',
  forgotPwd: 'Reset Password',
};

export function openAccountModal(state: AccountsFormState): void {
  accountsFormState.set(state);
  const token = accountModalOpened();
  void accountsEnvironment()
    .openModal(SCREEN_OF_STATE[state], {}, { label: ACCOUNT_MODAL_LABELS[state] })
    .then(() => accountModalClosed(token));
}

export function closeAccountModal(): void {
  accountModalClosed();
  accountsEnvironment().closeModal();
}
