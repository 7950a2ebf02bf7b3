/** The pet screens the owner app routes to; each is downloaded when first shown. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const PET_SCREENS: Record<string, ScreenComponent> = {
  myPets: lazy(() => import('./MyPets')),
  myPetsDetails: lazy(() => import('./MyPetsDetails')),
};
