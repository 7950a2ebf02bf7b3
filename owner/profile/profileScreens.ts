/** The profile screens the owner app routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const PROFILE_SCREENS: Record<string, ScreenComponent> = {
  profile: lazy(() => import('./Profile')),
};
