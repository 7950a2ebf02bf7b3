/** The console's "My Account" and "Pets" screens. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const CONSOLE_PROFILE_SCREENS: Record<string, ScreenComponent> = {
  adminProfile: lazy(() => import('./AdminProfile')),
  adminPetsList: lazy(() => import('./AdminPetsList')),
};
