/**
 * "/set-vet/:appIdentifier": binds a desktop browser to a practice and switches this page to the owner app.
 * The practice subscription outlives the route (the owner screens read the practice from it); once it is
 * ready the practice's `_id` is stored and the page goes to "/". A practice that does not exist leaves the
 * page on this empty route.
 */

import { deliveredPractice } from '../../common/live/practices';
import { BROWSER_DEBUG, CURRENT_VET_ID } from '../../common/session/keys';
import { vetByIdentifier } from '../../data/api/practices';
import type { LiveClient } from '../../platform/live';
import type { SubscriptionHandle } from '../../platform/live/subscription';
import { untracked } from '../../platform/reactive';
import type { RouteAction, Router } from '../../platform/router';
import type { SessionStore } from '../../platform/session';
import { stopStartupPracticeSubscription } from '../startup/startupPracticeSubscription';

export interface SetVetDeps {
  client: LiveClient;
  session: SessionStore;
  router: Router;
}

export function setVetAction({ client, session, router }: SetVetDeps): RouteAction {
  const subscriptions = new Map<string, SubscriptionHandle>();
  return (context) => {
    const appIdentifier = context.route.params.appIdentifier ?? '';
    untracked(() => {
      session.set(BROWSER_DEBUG, true);
      stopStartupPracticeSubscription();
      let handle = subscriptions.get(appIdentifier);
      if (!handle) {
        handle = client.subscribe(vetByIdentifier, appIdentifier);
        subscriptions.set(appIdentifier, handle);
      }
      // `on` calls back at once when already ready (the route opened again): complete after this run.
      handle.on({
        onReady: () =>
          queueMicrotask(() => {
            const practice = deliveredPractice(client, appIdentifier);
            if (!practice) return;
            session.setPersistent(CURRENT_VET_ID, practice._id);
            router.replace('mobileHome');
          }),
      });
    });
    return context.render(SetVetScreen, { layout: null });
  };
}

/** The route shows nothing of its own; an empty element marks that the page has started. */
function SetVetScreen() {
  return <div data-screen="setVet" />;
}
