/**
 * How features join the server: each one gets the Fastify instance (routes), the configuration, the store,
 * the collection layer and the live-data server (publications, methods), and registers what it needs to stop.
 * `FEATURES` is the list the running server starts with; add a feature there.
 */
import type { FastifyInstance } from 'fastify';
import { accountsFeature } from './accounts/feature';
import type { CollectionLayer } from './collections/collections';
import type { Config } from './config';
import { imagesFeature } from './images/feature';
import type { LiveServerHandle } from './live';
import { permissionsFeature } from './permissions/feature';
import { petsFeature } from './pets/feature';
import { practicesFeature } from './practices/feature';
import { catalogueFeature } from './registry/feature';
import { reportingFeature } from './reporting/feature';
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
  /**
   * Runs when the server shuts down, before it waits for its connections to end: close the sockets the
   * HTTP server no longer tracks (upgraded WebSockets), stop timers and workers.
   */
  onShutdown(hook: ShutdownHook): void;
}

export interface ServerFeature {
  name: string;
  register(context: FeatureContext): void | Promise<void>;
}

export const FEATURES: ServerFeature[] = [
  accountsFeature,
  reportingFeature,
  imagesFeature,
  practicesFeature(),
  petsFeature,
  permissionsFeature,
  // Registers stand-ins for unimplemented names once the server is ready, wherever it sits in this list.
  catalogueFeature,
];
