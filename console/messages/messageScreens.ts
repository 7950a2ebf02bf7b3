/** The console's message screens the router shows. */
import { lazy } from 'react';
import type { ScreenComponent } from '../../platform/router';

export const CONSOLE_MESSAGE_SCREENS: Record<string, ScreenComponent> = {
  adminMessagesList: lazy(() => import('./AdminMessagesList')),
};
