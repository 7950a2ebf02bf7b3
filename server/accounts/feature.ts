/**
 * Accounts join the server: the users collection's methods and "userData", the e-mail link pages, the
 * service behind the accounts port other features use, and the first administrator on a fresh database.
 */
import type { ServerFeature } from '../feature-context';
import {
  createAccountService,
  registerAccountMethods,
  registerAccountPages,
  registerUserDataPublication,
} from '.';
import { registerLicenseMethods } from './license';

export const accountsFeature: ServerFeature = {
  name: 'accounts',
  async register({ app, config, store, collections, live, mail, limits, provideAccounts, onShutdown }) {
    const accounts = createAccountService({
      config,
      collections,
      db: store,
      signOutListener: store,
      outbox: mail,
      limits,
      log: (line: string) => app.log.info(line),
    });
    await accounts.start();
    onShutdown(() => accounts.close());
    provideAccounts(accounts);
    registerAccountMethods(live.registry, accounts);
    registerUserDataPublication(live.registry);
    registerLicenseMethods(live.registry, collections);
    await registerAccountPages(app, { accounts });
    await accounts.ensureFirstAdmin(config.adminEmail, { logLink: !config.smtpUrl });
  },
};
