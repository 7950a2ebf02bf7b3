/** The build queue screen the console routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const BUILD_SCREENS: Record<string, ScreenComponent> = {
  adminBuild: lazy(() => import('./AdminBuild')),
};
