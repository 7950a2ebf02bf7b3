/** The practice screens the console routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const PRACTICE_SCREENS: Record<string, ScreenComponent> = {
  adminPracticeList: lazy(() => import('./AdminPracticeList')),
  adminEditPractice: lazy(() => import('./AdminEditPractice')),
};
