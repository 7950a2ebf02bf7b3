/** The records screens the owner app routes to; each is downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const RECORD_SCREENS: Record<string, ScreenComponent> = {
  appointmentsList: lazy(() => import('./AppointmentsList')),
};
