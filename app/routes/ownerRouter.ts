/** The owner page's router: its layout, the guards, "/" and setVet, and a screen for every owner route. */
import type { LiveClient } from '../../platform/live';
import type { Accounts } from '../../platform/live/accounts';
import type { LayoutComponent, Router, ScreenComponent } from '../../platform/router';
import type { SessionStore } from '../../platform/session';
import { attachFaceRoutes } from './attachRoutes';
import { registerGuards } from './guards';
import { homeAction } from './homeRoute';
import { setVetAction } from './setVetRoute';

export interface OwnerRouterDeps {
  client: LiveClient;
  accounts: Accounts;
  session: SessionStore;
  onPhone: boolean;
  mobileLayout: LayoutComponent;
  mobileHome: ScreenComponent;
  alert(text: string): void;
}

/**
 * Changes the router it is given and returns that same one, so the caller can create and configure
 * it in one expression.
 */
export function configureOwnerRouter(router: Router, deps: OwnerRouterDeps): Router {
  registerGuards(router, deps.client);
  router.layout('mobileLayout', deps.mobileLayout);
  // These entries are looked up by route name before the screen table, so "/" and setVet run
  // actions. Every other owner route gets its screen, or a placeholder showing its name when none
  // is built.
  attachFaceRoutes(router, 'owner', {
    mobileHome: { action: homeAction({ router, ...deps }) },
    setVet: { action: setVetAction({ router, client: deps.client, session: deps.session }) },
  });
  return router;
}
