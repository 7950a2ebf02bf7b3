/** The owner app's page entry (also the phone build's only entry). */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { runtimeConfig } from '../common/config/runtimeConfig';
import { installSharedHelpers } from '../common/helpers';
import { pageOriginProbe, watchConnectionProblem } from '../common/live/connectionProblem';
import { pageAccounts, startPageLive } from '../common/live/pageLive';
import { LazyMobileHome } from '../owner/home/LazyMobileHome';
import { loadPhotoPickerHooks } from '../owner/photos/loadPhotoPickerHooks';
import { alertText } from '../platform/controls/console/browserDialogs';
import { showPopup } from '../platform/controls/owner/overlays';
import { startPhoneShell } from '../platform/phone';
import { reportError } from '../platform/reporting';
import { createPageRouter, RouterProvider, RouterView } from '../platform/router';
import { whenSettled } from '../platform/scheduling/whenSettled';
import { session } from '../platform/session';
import { LazyMobileLayout } from './layouts/LazyMobileLayout';
import { createPushInitiate } from './push/pushInitiate';
import { configureOwnerRouter } from './routes/ownerRouter';
import { applyLoadTimeSettings } from './startup/loadTimeSettings';
import { StartProblem } from './startup/StartProblem';
import { runStartupHandlers } from './startup/startup';

/**
 * The shell comes first because the helpers, the router's `onPhone` flag, the load-time settings
 * and the start-up handlers all take it.
 */
const shell = startPhoneShell();
/**
 * This one client is shared by the helpers, router, push registration and problem notice, so they
 * all see the same connection and signed-in user.
 */
const client = startPageLive(runtimeConfig().DDP_DEFAULT_CONNECTION_URL);
const sessionStore = session();
installSharedHelpers({ client, session: sessionStore, shell });
// `void` drops the promise: start-up does not wait for the picker hooks.
whenSettled(() => void loadPhotoPickerHooks(client));
/**
 * `onPhone` is true for every shell kind except 'browser', so a simulated phone also gets the
 * owner home at "/".
 */
const router = configureOwnerRouter(createPageRouter({ face: 'owner' }), {
  client,
  accounts: pageAccounts(),
  session: sessionStore,
  onPhone: shell.kind !== 'browser',
  mobileLayout: LazyMobileLayout,
  mobileHome: LazyMobileHome,
  alert: alertText,
});
applyLoadTimeSettings(shell);

// The router is already configured here, since `go` and `renderBody` both use it. The simulated
// controls are passed only for a simulated shell; without them push set-up skips the simulated
// feed.
runStartupHandlers({
  shell,
  client,
  session: sessionStore,
  router,
  pushInitiate: createPushInitiate({
    shell,
    client,
    // The server's runtime configuration always says production; a development build registers its
    // tokens for the push services' sandboxes.
    environment: import.meta.env.DEV ? 'development' : runtimeConfig().environment,
    simulated: shell.kind === 'simulated' ? window.__zelvoraPhone : undefined,
    // The arrow keeps the call bound to `router`; a tapped notification arrives here as 'myStamps'
    // or 'messages'.
    go: (route) => router.go(route),
    popup: showPopup,
    report: (kind, message) => reportError(kind, message),
    log: (...parts) => console.log(...parts),
  }),
  // Passed as a function so the handlers decide when the tree mounts. The page must hold an
  // element with id "root": the `!` only quiets the type checker, and createRoot throws on null.
  renderBody: () =>
    createRoot(document.getElementById('root')!).render(
      <RouterProvider router={router}>
        <RouterView />
        <StartProblem client={client} watch={watchConnectionProblem(client, pageOriginProbe())} />
      </RouterProvider>,
    ),
});
