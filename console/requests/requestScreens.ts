/** The requests screen the console routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const REQUEST_SCREENS: Record<string, ScreenComponent> = {
  adminManageRequests: lazy(() => import('./AdminManageRequests')),
};
