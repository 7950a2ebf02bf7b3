/** The profile's data connection card: whether the app reaches the owner's records at the practice. */

import type { ReactNode } from 'react';
import { validateProfile } from '../../data/api/accounts';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
} from '../../platform/controls/owner/ionic/cards';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { DataSyncHelp } from './DataSyncHelp';
import type { ConnectionState } from './dataConnection';
import { profileEnvironment } from './profileEnvironment';

/**
 * The profile test expects this same object in its popups, both before and after the server
 * refuses the call.
 */
export const VERIFICATION_SENT = { title: '', text: 'Verification Email Sent' };

/** Asks for the verification e-mail and says it went at once: the answer is not awaited, nor shown. */
function handleVerifyEmail(): void {
  // The environment is read at click time rather than when the module loads, so one installed
  // later, as the tests do before each case, is the one used.
  const env = profileEnvironment();
  // The empty catch absorbs a failed call, such as a "too-many-requests" refusal, which would
  // otherwise surface as an unhandled rejection.
  env
    .client()
    .call(validateProfile)
    .catch(() => {});
  void env.showPopup(VERIFICATION_SENT);
}

function handleHelp(): void {
  // The promise is dropped on purpose: nothing here has to follow the closing of the help, which
  // does its own navigation on "Cancel".
  void profileEnvironment().openModal(DataSyncHelp);
}

/**
 * Decoration only, hidden from screen readers because the button's label already says "My Pets".
 * `currentColor` makes the paw follow the button's text colour.
 */
function PawIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="data-connection__paw">
      <g fill="currentColor">
        <ellipse cx="12" cy="16" rx="5" ry="4" />
        <ellipse cx="5.5" cy="10.5" rx="2" ry="2.6" />
        <ellipse cx="9.5" cy="6.5" rx="2" ry="2.6" />
        <ellipse cx="14.5" cy="6.5" rx="2" ry="2.6" />
        <ellipse cx="18.5" cy="10.5" rx="2" ry="2.6" />
      </g>
    </svg>
  );
}

function Connected(): ReactNode {
  return (
    <div data-view="connected">
      <h3>Yay you are connected!</h3>
      <p>Additional data is now available under</p>
      <IonButton fill="clear" data-action="myPets" onClick={() => profileEnvironment().go('myPets')}>
        <PawIcon /> My Pets
      </IonButton>
    </div>
  );
}

function NoRecords(): ReactNode {
  return (
    <div data-view="noRecords">
      <h3>No records found</h3>
      <p>
        Sometimes it takes a few minutes to access your account. If you would like more information on data
        sync connectivity click below for help.
      </p>
      <IonButton expand="block" data-action="dataSyncHelp" onClick={handleHelp}>
        Help
      </IonButton>
    </div>
  );
}

function VerifyEmail(): ReactNode {
  return (
    <div data-view="verifyEmail">
      <p>This app can connect to our office database. Please verify your email to make the connection.</p>
      <IonButton expand="block" data-action="verifyEmail" onClick={handleVerifyEmail}>
        Verify Email
      </IonButton>
    </div>
  );
}

/**
 * Leaving 'none' out of the key type makes the compiler demand a view for every other state, so a
 * state added to `ConnectionState` fails to compile until it has one here.
 */
const CONTENT: Record<Exclude<ConnectionState, 'none'>, () => ReactNode> = {
  connected: Connected,
  noRecords: NoRecords,
  verifyEmail: VerifyEmail,
};

export function DataConnectionCard({ state }: { state: ConnectionState }): ReactNode {
  // This return also narrows `state` to the keys of `CONTENT`; without it the lookup below would
  // not type-check.
  if (state === 'none') return null;
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Content = CONTENT[state];
  return (
    <IonCard data-view="dataConnection">
      <IonCardHeader>
        <IonCardTitle>Veterinarian Data Connection</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <Content />
      </IonCardContent>
    </IonCard>
  );
}
