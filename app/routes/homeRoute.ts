/** The action of the shared route "/": the owner home, or the way into the console (see decideHome). */

import { BROWSER_DEBUG } from '../../common/session/keys';
import type { LiveClient } from '../../platform/live';
import type { Accounts } from '../../platform/live/accounts';
import { untracked } from '../../platform/reactive';
import type { RouteAction, Router, ScreenComponent } from '../../platform/router';
import type { SessionStore } from '../../platform/session';
import { decideHome } from './homeDecision';
import { signInWithJwt } from './jwtSignIn';

export interface HomeRouteDeps {
  router: Router;
  session: SessionStore;
  accounts: Accounts;
  client: LiveClient;
  onPhone: boolean;
  /** The owner home; the console page has none and always goes on to the console. */
  mobileHome?: ScreenComponent;
  alert(text: string): void;
}

export function homeAction(deps: HomeRouteDeps): RouteAction {
  // The action reruns when what it read changes; one token is tried once.
  let tried: string | null = null;
  return (context) => {
    const decision = decideHome({
      onPhone: deps.onPhone,
      browserDebug: deps.session.get(BROWSER_DEBUG),
      query: context.route.query,
    });
    if (decision.kind === 'mobileHome' && deps.mobileHome) {
      return context.render(deps.mobileHome, { layout: 'mobileLayout' });
    }
    if (decision.kind !== 'jwtSignIn') return context.redirect('adminHome');
    if (tried !== decision.jwt) {
      tried = decision.jwt;
      untracked(() => {
        void signInWithJwt(decision.jwt, {
          loginWithToken: (jwt) => deps.accounts.loginWithToken(jwt),
          logout: () => deps.accounts.logout(),
          alert: deps.alert,
          goAdminHome: () => {
            tried = null;
            deps.router.replace('adminHome');
          },
        });
      });
    }
    return context.handled();
  };
}
