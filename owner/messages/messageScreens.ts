/** The messages screens the owner app routes to. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const MESSAGE_SCREENS: Record<string, ScreenComponent> = {
  messages: lazy(() => import('./Messages')),
};
