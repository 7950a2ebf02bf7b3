/** The loyalty screens the owner app routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const LOYALTY_SCREENS: Record<string, ScreenComponent> = {
  myStamps: lazy(() => import('./MyStamps')),
  mobileLoyaltyRewards: lazy(() => import('./MobileLoyaltyRewards')),
};
