/** The appointment request screen the owner app routes to, downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const APPOINTMENT_SCREENS: Record<string, ScreenComponent> = {
  apptRequest: lazy(() => import('./ApptRequest')),
};
