/** The console page's router: its layout, the guards and their sign-in screen, "/" and every console route. */
import type { LiveClient } from '../../platform/live';
import type { Accounts } from '../../platform/live/accounts';
import type { LayoutComponent, Router, ScreenComponent } from '../../platform/router';
import type { SessionStore } from '../../platform/session';
import { attachFaceRoutes } from './attachRoutes';
import { registerGuards, registerTemplate } from './guards';
import { homeAction } from './homeRoute';

export interface ConsoleRouterDeps {
  client: LiveClient;
  accounts: Accounts;
  session: SessionStore;
  adminLayout: LayoutComponent;
  mustBeSignedInAdmin: ScreenComponent;
  alert(text: string): void;
}

export function configureConsoleRouter(router: Router, deps: ConsoleRouterDeps): Router {
  registerGuards(router, deps.client);
  registerTemplate('mustBeSignedInAdmin', deps.mustBeSignedInAdmin);
  router.layout('adminLayout', deps.adminLayout);
  // The console is never the phone; "/" here always leads into the console.
  attachFaceRoutes(router, 'console', {
    mobileHome: { action: homeAction({ router, ...deps, onPhone: false }) },
  });
  return router;
}
