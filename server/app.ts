/**
 * The composition root of the HTTP side: one Fastify instance serving the pages, the built client, the
 * health check and every feature, on one port; and the services the features share (mail, rate limits,
 * the accounts port), handed to each in its context.
 */

import Fastify, { type FastifyInstance } from 'fastify';
import { crashReporterKey } from '../data/crash-reporter';
import { forwardingAccountsPort } from './accounts/port';
import { createCollections } from './collections/collections';
import { COLLECTION_DEFINITIONS } from './collections/definitions';
import type { Config } from './config';
import type { FeatureContext, ServerFeature, ShutdownHook } from './feature-context';
import { FEATURES } from './features';
import { DEFAULT_CLIENT_DIR, readClientBuild } from './http/client-build';
import { registerClientRoutes } from './http/client-routes';
import { registerClientVersionRoute } from './http/client-version';
import { registerErrorHandlers } from './http/errors';
import { registerHealthRoute } from './http/health';
import { runtimeConfigFor } from './http/runtime-config';
import { registerFrameRefusal } from './http/security-headers';
import { createRateLimits } from './limits/rate-limits';
import { attachLiveServer } from './live';
import { originChecker } from './live/origin';
import { registerOriginCheckRoute } from './live/origin-route';
import { type LogDestination, loggerOptions, OneLinePerRequest } from './logging';
import { createMail } from './mail';
import { createStorage } from './storage/create-storage';
import { s3PostUrl } from './storage/s3-storage';
import type { Store } from './store/types';

export interface CreateServerOptions {
  /** Defaults to `FEATURES`. */
  features?: readonly ServerFeature[];
  /** The built client; defaults to dist/client. */
  clientDir?: string;
  /** Where log lines go; standard output by default. */
  logDestination?: LogDestination;
}

export async function createServer(
  config: Config,
  store: Store,
  options: CreateServerOptions = {},
): Promise<FastifyInstance> {
  const build = readClientBuild(options.clientDir ?? DEFAULT_CLIENT_DIR);
  const app = Fastify({
    logger: loggerOptions(config, options.logDestination),
    logController: new OneLinePerRequest(),
    // Idle keep-alive sockets would otherwise hold a shutdown open until they time out.
    forceCloseConnections: 'idle',
  });

  registerErrorHandlers(app);
  registerFrameRefusal(app);
  registerHealthRoute(app, store);
  const runtimeConfig = runtimeConfigFor(config, build.version);
  await registerClientRoutes(app, build, runtimeConfig, {
    rootUrl: config.rootUrl,
    imageHost: runtimeConfig.public.imageHost,
    reportsUrl: crashReporterKey(runtimeConfig.public),
    uploadUrl: config.storage.driver === 's3' ? s3PostUrl(config.storage.s3) : undefined,
    framedUrls: [
      runtimeConfig.public.userAgreementUrl as string | undefined,
      runtimeConfig.public.adminAgreementUrl as string | undefined,
    ],
  });
  registerClientVersionRoute(app, build.version);

  const onShutdown = (hook: ShutdownHook) => {
    app.addHook('preClose', async () => {
      await hook();
    });
  };
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const live = attachLiveServer(app.server, {
    collections,
    store,
    rootUrl: config.rootUrl,
    allowedOrigins: config.allowedOrigins,
    log: (message, error) => app.log.error({ err: error }, message),
    warn: (message) => app.log.warn(message),
  });
  registerOriginCheckRoute(app, originChecker(config.rootUrl, config.allowedOrigins), config.rootUrl);
  onShutdown(() => live.close());
  onShutdown(() => collections.close());

  const storage = createStorage(config.storage);
  const { outbox, worker } = createMail({
    db: store,
    rootUrl: config.rootUrl,
    ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}),
    log: (line) => app.log.info(line),
    storage,
  });
  const accounts = forwardingAccountsPort();

  const context: FeatureContext = {
    app,
    config,
    store,
    collections,
    live,
    storage,
    mail: outbox,
    limits: createRateLimits(store),
    accounts: accounts.port,
    provideAccounts: accounts.provide,
    onShutdown,
    clientDir: build.dir,
  };
  for (const feature of options.features ?? FEATURES) await feature.register(context);
  // Started once every feature is in, so mail written while registering (the first administrator's) goes too.
  worker.start();
  onShutdown(() => worker.stop());
  return app;
}
