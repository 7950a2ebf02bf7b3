/** The console's loyalty screen, by route name. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const CONSOLE_LOYALTY_SCREENS: Record<string, ScreenComponent> = {
  adminManageLoyalty: lazy(() => import('./AdminManageLoyalty')),
};
