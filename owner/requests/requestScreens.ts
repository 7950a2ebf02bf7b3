/** The order and records request screens the owner app routes to, each downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const OWNER_REQUEST_SCREENS: Record<string, ScreenComponent> = {
  addOrder: lazy(() => import('./AddOrder')),
  requestRecords: lazy(() => import('./RequestRecords')),
};
