/*
 * Supplies the submit button and form-level error of the phone look and bundles them with
 * PhoneField into the object that the form components receive. The button follows the live
 * client's connection status, so its text can change during a submission without new props. Where
 * no client is set, the connection counts as up and the plain label stays.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { IonButton } from '../../controls/owner/ionic/IonButton';
import { IonSpinner } from '../../controls/owner/ionic/IonSpinner';
import { IonText } from '../../controls/owner/ionic/IonText';
import type { LiveClient } from '../../live/client';
import { useLiveClientOrNull } from '../liveClientOrNull';
import type { FormLook } from '../look';
import { PhoneField } from './PhoneField';

export const CONNECTING_LABEL = 'Connecting…';

const alwaysConnected = () => true;
const never = () => () => {};

/**
 * The snapshot is a plain boolean, so status changes that leave it the same cause no render.
 */
function useConnected(client: LiveClient | null): boolean {
  return useSyncExternalStore(
    client ? client.subscribeStatus : never,
    client ? () => client.status().connected : alwaysConnected,
    client ? () => client.status().connected : alwaysConnected,
  );
}

/** The filled submit button; while a submission waits for the connection to come back it says so. */
function PhoneSubmit({
  label,
  submitting,
  disabled = false,
}: {
  label: string;
  submitting: boolean;
  disabled?: boolean;
}): ReactNode {
  const connected = useConnected(useLiveClientOrNull());
  // A drop while idle changes nothing: false && true keeps the label.
  const waitingForConnection = submitting && !connected;
  return (
    <IonButton
      type="submit"
      expand="block"
      disabled={submitting || disabled}
      data-connecting={waitingForConnection || undefined}
    >
      {waitingForConnection ? (
        <>
          <IonSpinner name="crescent" className="autoform-submit-spinner" aria-hidden="true" />
          <span role="status">{CONNECTING_LABEL}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}

export const phoneLook: FormLook = {
  Field: PhoneField,
  Submit: PhoneSubmit,
  FormError: ({ message }) => (
    <IonText color="danger">
      <p role="alert" className="autoform-form-error">
        {message}
      </p>
    </IonText>
  ),
};
