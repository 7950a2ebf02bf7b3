/** The admin console's page entry. The console never runs inside the phone shell. */
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/dates/styles.css';
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { createRoot } from 'react-dom/client';
import { runtimeConfig } from '../common/config/runtimeConfig';
import { installSharedHelpers } from '../common/helpers';
import { pageAccounts, startPageLive } from '../common/live/pageLive';
import { defineAdminLicenseStub } from '../console/accounts/adminLicense';
import { MustBeSignedInAdmin } from '../console/accounts/MustBeSignedInAdmin';
import { CONSOLE_CSS_VARIABLES, CONSOLE_THEME } from '../console/frame/consoleTheme';
import { alertText } from '../platform/controls/console/browserDialogs';
import { ConsoleToasts, configureToasts, toast } from '../platform/controls/console/toast';
import { createBrowserShell, installPhoneShell } from '../platform/phone';
import { createPageRouter, RouterProvider, RouterView } from '../platform/router';
import { session } from '../platform/session';
import { AdminLayout } from './layouts/AdminLayout';
import { configureConsoleRouter } from './routes/consoleRouter';
import { applyLoadTimeSettings } from './startup/loadTimeSettings';
import { runStartupHandlers } from './startup/startup';

/**
 * The browser shell goes in first because the shared helpers, the load-time settings and the
 * startup handlers below are all handed this same object.
 */
const shell = installPhoneShell(createBrowserShell());
const client = startPageLive(runtimeConfig().DDP_DEFAULT_CONNECTION_URL);
const sessionStore = session();
installSharedHelpers({ client, session: sessionStore, shell });
defineAdminLicenseStub(client);
/**
 * The router gets the same client and session store as the startup handlers, and the layout and
 * sign-in screen as components. RouterProvider below receives this instance too, so navigation
 * started inside AdminLayout, such as going to "adminHome", acts on the router configured here.
 */
const router = configureConsoleRouter(createPageRouter({ face: 'console' }), {
  client,
  accounts: pageAccounts(),
  session: sessionStore,
  adminLayout: AdminLayout,
  mustBeSignedInAdmin: MustBeSignedInAdmin,
  alert: alertText,
});
applyLoadTimeSettings(shell);

runStartupHandlers({
  shell,
  client,
  session: sessionStore,
  router,
  // The console has no push client.
  pushInitiate: () => {},
  toasts: { configureToasts, closeAll: toast.closeAll },
  // Passed as a callback, so when the first render happens is up to runStartupHandlers. The page
  // must hold an element with id "root", or createRoot throws. MantineProvider stays outermost
  // because the modals and toasts need its theme context. Modal contents are rendered by
  // ModalsProvider itself, above RouterProvider, so they do not receive what RouterProvider
  // supplies by context.
  renderBody: () =>
    createRoot(document.getElementById('root')!).render(
      <MantineProvider theme={CONSOLE_THEME} cssVariablesResolver={CONSOLE_CSS_VARIABLES}>
        <ModalsProvider>
          <ConsoleToasts />
          <RouterProvider router={router}>
            <RouterView />
          </RouterProvider>
        </ModalsProvider>
      </MantineProvider>,
    ),
});
