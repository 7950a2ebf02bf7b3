/**
 * "Resend Verification Email": asks the server for a new verification e-mail and says how that went on the
 * button itself, unfilled, for RESEND_RESULT_MS; then it is the filled button again.
 */

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { validateProfile } from '../../data/api/accounts';
import { IonButton } from '../../platform/controls/owner/ionic/IonButton';
import { accountsEnvironment } from './accountsEnvironment';

export const RESEND_RESULT_MS = 4000;

export const RESEND_LABELS = {
  idle: 'Resend Verification Email',
  sent: 'Email Successfully Sent!',
  failed: 'Oops, please try again!',
} as const;

type ResendState = keyof typeof RESEND_LABELS;

export function ResendVerificationButton(): ReactNode {
  const [state, setState] = useState<ResendState>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (next: ResendState) => {
    setState(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState('idle'), RESEND_RESULT_MS);
  };

  const handleResend = () => {
    accountsEnvironment()
      .client()
      .call(validateProfile)
      .then(
        () => show('sent'),
        (error: unknown) => {
          console.error('Error:', error);
          show('failed');
        },
      );
  };

  return (
    <IonButton
      expand="block"
      fill={state === 'idle' ? 'solid' : 'outline'}
      data-action="resendVerification"
      onClick={handleResend}
    >
      {RESEND_LABELS[state]}
    </IonButton>
  );
}
