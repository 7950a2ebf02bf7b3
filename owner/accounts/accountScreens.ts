/** The accounts screens the owner app routes to, and the agreement modal plugged into the owner layout. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';
import { installUserAgreementModal } from './installUserAgreement';

export const ACCOUNT_SCREENS: Record<string, ScreenComponent> = {
  signUpOrSignIn: lazy(() => import('./SignUpOrSignIn').then((m) => ({ default: m.SignUpOrSignIn }))),
};

// The layout asks for the agreement on every owner screen, so the modal is provided as soon as the route
// table is read, not when an accounts screen first opens.
installUserAgreementModal();
