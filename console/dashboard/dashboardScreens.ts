/** The dashboard screen the console routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const DASHBOARD_SCREENS: Record<string, ScreenComponent> = {
  adminHome: lazy(() => import('./AdminHome')),
};
