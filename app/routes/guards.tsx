/**
 * The route guards. `mustBeSignedIn` puts the screen named by `mustBeSignedInTemplate` in place of the
 * route's own; `mustBeAdmin` shows the not-found screen to anyone who is not an administrator. Both read
 * the signed-in user reactively, so signing in on a guarded route shows the route without a new navigation.
 */

import { signedInUser, signedInUserId } from '../../common/lookups/user';
import { isAdmin } from '../../data/roles';
import type { LiveClient } from '../../platform/live';
import { DefaultNotFound, type Guard, type Router, type ScreenComponent } from '../../platform/router';

export function DefaultMustBeSignedIn() {
  return (
    <main data-screen="defaultMustBeSignedIn">
      <p>Please sign in.</p>
    </main>
  );
}

const templates = new Map<string, ScreenComponent>([['defaultMustBeSignedIn', DefaultMustBeSignedIn]]);

export const guardSettings = { mustBeSignedInTemplate: 'defaultMustBeSignedIn' };

/** Makes a screen available to `mustBeSignedInTemplate` under its name. */
export function registerTemplate(name: string, screen: ScreenComponent): void {
  templates.set(name, screen);
}

export function mustBeSignedIn(client: LiveClient): Guard {
  return (context) => {
    if (signedInUserId(client)) return undefined;
    const screen = templates.get(guardSettings.mustBeSignedInTemplate) ?? DefaultMustBeSignedIn;
    return context.render(screen);
  };
}

export function mustBeAdmin(client: LiveClient): Guard {
  return (context) => (isAdmin(signedInUser(client)) ? undefined : context.render(DefaultNotFound));
}

export function registerGuards(router: Router, client: LiveClient): void {
  router.registerGuard('mustBeSignedIn', mustBeSignedIn(client));
  router.registerGuard('mustBeAdmin', mustBeAdmin(client));
}
