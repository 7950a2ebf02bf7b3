/** The home screen, downloaded when it is first shown so the owner page's first download stays small. */
import { lazy } from 'react';

export const LazyMobileHome = lazy(() => import('./MobileHome'));
