/**
 * How features join the server: each one gets the Fastify instance (routes, and `app.server` for WebSocket
 * upgrades such as "/websocket"), the configuration and the store, and registers what it needs to stop.
 * `FEATURES` is the list the running server starts with; add a feature there.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Store } from './store/types';

export type ShutdownHook = () => void | Promise<void>;

export interface FeatureContext {
  app: FastifyInstance;
  config: Config;
  store: Store;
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

export const FEATURES: ServerFeature[] = [];
