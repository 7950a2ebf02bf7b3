/**
 * What a feature gets when it joins the server: the Fastify instance (routes), the configuration, the store,
 * the collection layer and the live-data server (publications, methods), and the services every feature
 * shares (mail, rate limits, accounts). Types only, so features and the list of features never import
 * each other.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountsPort } from './accounts/port';
import type { CollectionLayer } from './collections/collections';
import type { Config } from './config';
import type { RateLimits } from './limits/rate-limits';
import type { LiveServerHandle } from './live';
import type { Outbox } from './mail/outbox';
import type { FileStorage } from './storage/file-storage';
import type { Store } from './store/types';

export type ShutdownHook = () => void | Promise<void>;

export interface FeatureContext {
  app: FastifyInstance;
  config: Config;
  store: Store;
  /** The one way to read and write documents. */
  collections: CollectionLayer;
  /** The live-data server at "/websocket": publications, methods, write rules, per-user sign-out. */
  live: LiveServerHandle;
  /** Stored files (images, uploads): the data directory or an S3 bucket, by settings. */
  storage: FileStorage;
  /** Every e-mail is written here; the server's mail worker delivers it (SMTP, or the log without a relay). */
  mail: Outbox;
  /** Rate limits: `limits.forRules(featureName, rules)` gives the limiter of the feature's rule table. */
  limits: RateLimits;
  /** Invitations, address verification and revocation, whichever feature needs them. */
  accounts: AccountsPort;
  /** The accounts feature plugs its service in behind `accounts`; no other feature calls it. */
  provideAccounts(service: AccountsPort): void;
  /**
   * Runs when the server shuts down, before it waits for its connections to end: close the sockets the
   * HTTP server no longer tracks (upgraded WebSockets), stop timers and workers.
   */
  onShutdown(hook: ShutdownHook): void;
  /** The built client's directory (dist/client unless the server was given another). */
  clientDir?: string;
}

export interface ServerFeature {
  name: string;
  register(context: FeatureContext): void | Promise<void>;
}
