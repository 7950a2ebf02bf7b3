/**
 * The account screen `signUpOrSignIn`. Signed out it offers the three ways in; signed in with an address
 * nobody confirmed yet it shows the verification notice; once the first address is verified it goes home,
 * also when the verification arrives while it is shown.
 */

import { type ReactNode, useEffect } from 'react';
import { MenuButton } from '../../common/layouts/MenuButton';
import { useCurrentPractice } from '../../common/lookups/practice';
import { signedInUser, signedInUserId, type UserDoc } from '../../common/lookups/user';
import { appAccess } from '../../data/app-access';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { phone } from '../../platform/phone';
import { useTracker } from '../../platform/reactive';
import { Region } from '../../platform/router';
import { openAccountModal } from './AccountModals';
import { accountsEnvironment } from './accountsEnvironment';
import { accountHelpUrl } from './accountsSettings';
import { ResendVerificationButton } from './ResendVerificationButton';

/**
 * The three buttons only open modals over this screen and do not navigate. Once a sign-in sets the
 * user id, the parent swaps this view for another.
 */
function AccountChoices(): ReactNode {
  return (
    <div data-view="accountChoices">
      <IonButton expand="block" data-action="logIn" onClick={() => openAccountModal('signIn')}>
        Log In
      </IonButton>
      <IonButton expand="block" data-action="createAccount" onClick={() => openAccountModal('signUp')}>
        Create An Account
      </IonButton>
      <p className="ion-text-center">
        <IonButton
          fill="clear"
          size="small"
          data-action="resetPassword"
          onClick={() => openAccountModal('forgotPwd')}
        >
          Reset Password?
        </IonButton>
      </p>
    </div>
  );
}

/**
 * "Problems? Contact us": the account-troubleshooting form in the phone's browser when one is set,
 * otherwise an e-mail to the practice.
 */
function ContactUs(): ReactNode {
  const helpUrl = accountHelpUrl();
  const email = useCurrentPractice(accountsEnvironment().client())?.email;
  // The practice may not be loaded yet or may have no e-mail; the link is then a bare "mailto:"
  // with no recipient.
  const practiceEmail = typeof email === 'string' ? email : '';
  const href = helpUrl ?? `mailto:${practiceEmail}`;
  return (
    <p>
      Problems?{' '}
      <a
        href={href}
        data-action="contactUs"
        onClick={(event) => {
          // The link keeps a real `href`, but the tap goes through the phone shell instead of the
          // web view following it. Both branches match the `href`: the help address if there is
          // one, otherwise the practice's e-mail.
          event.preventDefault();
          if (helpUrl) void phone().openUrl(helpUrl);
          else phone().openMailto(practiceEmail);
        }}
      >
        Contact us
      </a>
    </p>
  );
}

/**
 * Expects a loaded user document, though its fields may be absent: without a first name the
 * heading reads "Hello !". The address shown is the first in `emails`.
 */
function VerificationNotice({ user }: { user: UserDoc }): ReactNode {
  return (
    <div data-view="verificationNotice">
      <h2>Hello {user.profile?.firstName ?? ''}!</h2>
      <p>To get started, you will need to verify your email address.</p>
      <p>
        Zelvora has sent an email to {user.emails?.[0]?.address ?? ''} with the link inside to activate your
        account.
      </p>
      <p>
        If you can’t find the email we sent, be sure to check your junk mail or click the button below and
        we’ll send you another one!
      </p>
      <ResendVerificationButton />
      <IonButton
        expand="block"
        fill="outline"
        data-action="signOut"
        onClick={() => void accountsEnvironment().accounts().logout()}
      >
        Sign Out
      </IonButton>
      <ContactUs />
    </div>
  );
}

/**
 * Follows the user id and the user document separately, because the id can be known before the
 * document arrives. Both trackers are tied to the client, so sign-in, sign-out and changes to the
 * document redraw the screen.
 */
export function SignUpOrSignIn(): ReactNode {
  const client = accountsEnvironment().client();
  const userId = useTracker(() => signedInUserId(client), [client]);
  const user = useTracker(() => signedInUser(client), [client]);
  const verified = appAccess(user);
  // Navigation waits for an effect because it must not happen during render. With `verified` as
  // the only dependency, other changes to the user document do not navigate again.
  useEffect(() => {
    if (verified) accountsEnvironment().go('mobileHome');
  }, [verified]);

  // Stays null in two cases: signed in with the document still on its way, so neither the choices
  // nor the notice flashes up, and verified, while the effect above leaves the screen.
  let body: ReactNode = null;
  if (!userId) body = <AccountChoices />;
  else if (user && !verified) body = <VerificationNotice user={user} />;
  return (
    <section data-screen="signUpOrSignIn" className="ion-padding">
      <Region name="headerButtonLeft">
        <MenuButton iconOnly />
      </Region>
      <Region name="headerTitle">Account</Region>
      {body}
    </section>
  );
}
