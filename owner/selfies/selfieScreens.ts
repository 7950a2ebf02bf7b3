/** The selfie screen the owner app routes to, downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const SELFIE_SCREENS: Record<string, ScreenComponent> = {
  addSelfie: lazy(() => import('./AddSelfie')),
};
