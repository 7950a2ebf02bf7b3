/**
 * Accounts join the server: the users collection's methods and "userData", the e-mail link pages, the
 * mail worker, and the first administrator on a fresh database.
 */
import type { ServerFeature } from '../features';
import { createMail } from '../mail';
import {
  createAccountService,
  registerAccountMethods,
  registerAccountPages,
  registerUserDataPublication,
} from '.';
import { registerLicenseMethods } from './license';

export const accountsFeature: ServerFeature = {
  name: 'accounts',
  async register({ app, config, store, collections, live, onShutdown }) {
    const log = (line: string) => app.log.info(line);
    const { outbox, worker } = createMail({
      db: store,
      rootUrl: config.rootUrl,
      ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}),
      log,
    });
    const accounts = createAccountService({
      config,
      collections,
      db: store,
      signOutListener: store,
      outbox,
      log,
    });
    await accounts.start();
    onShutdown(() => accounts.close());
    registerAccountMethods(live.registry, accounts);
    registerUserDataPublication(live.registry);
    registerLicenseMethods(live.registry, collections);
    await registerAccountPages(app, { accounts });
    worker.start();
    onShutdown(() => worker.stop());
    await accounts.ensureFirstAdmin(config.adminEmail, { logLink: !config.smtpUrl });
  },
};
