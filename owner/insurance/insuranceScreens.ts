/** The insurance screen the owner app routes to, downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const INSURANCE_SCREENS: Record<string, ScreenComponent> = {
  petsPlusUs: lazy(() => import('./PetsPlusUs')),
};
