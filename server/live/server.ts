/**
 * The live-data endpoint: WebSocket upgrades at "/websocket" on the HTTP server, one session per socket.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Catalogue } from '../../data/api/catalogue';
import type { AppCatalogue } from '../../data/api/index';
import type { Collections } from '../collections/types';
import { loggableError } from '../loggable-error';
import type { Queryable } from '../store/types';
import { ChangeDispatcher } from './change-dispatcher';
import {
  METHOD_RESULT_RETENTION_MS,
  type MethodResultLog,
  memoryMethodResultLog,
  sqlMethodResultLog,
} from './method-results';
import { ObserverPool } from './observer-pool';
import { originChecker, refusedOriginWarner } from './origin';
import { LiveRegistry } from './registry';
import { Session } from './session';
import type { ErrorLogger } from './wire-error';

export interface LiveServerOptions<C extends Catalogue = AppCatalogue> {
  collections: Collections;
  /** Where method results are recorded for resends; kept in memory when absent. */
  store?: Queryable;
  /**
   * Publications and methods registered so far; more can be added through the handle. Without it, a
   * registry over the catalogue of `data/api/`.
   */
  registry?: LiveRegistry<C>;
  /** The server's public address; its origin may open sockets. */
  rootUrl?: string;
  /** Further origins allowed to open sockets (the phone shell's are always allowed). */
  allowedOrigins?: readonly string[];
  path?: string;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** How long an observer waits after a change before it reruns, gathering bursts of writes. */
  debounceMs?: number;
  maxFrameBytes?: number;
  maxFramesPerSecond?: number;
  log?: ErrorLogger;
  /** Where the warning about a refused page origin goes (once per origin and interval). */
  warn?: (message: string) => void;
}

export interface LiveServerHandle<C extends Catalogue = AppCatalogue> {
  readonly registry: LiveRegistry<C>;
  publish: LiveRegistry<C>['publish'];
  method: LiveRegistry<C>['method'];
  allow: LiveRegistry<C>['allow'];
  /** Reruns the subscriptions of every connection signed in as `userId` (their rights changed). */
  rerunUser(userId: string): void;
  /** Signs `userId` out on every connection (their tokens were revoked). */
  signOutUserEverywhere(userId: string): void;
  readonly connectionCount: number;
  readonly observerCount: number;
  close(): Promise<void>;
}

const HOUR_MS = 60 * 60 * 1000;

const defaultLog: ErrorLogger = (message, error) => console.error(`[live] ${message}:`, loggableError(error));

export function attachLiveServer<C extends Catalogue = AppCatalogue>(
  httpServer: Server,
  options: LiveServerOptions<C>,
): LiveServerHandle<C> {
  const registry = options.registry ?? new LiveRegistry<C>();
  const log = options.log ?? defaultLog;
  const path = options.path ?? '/websocket';
  const dispatcher = new ChangeDispatcher(options.collections.changes);
  const debounceMs = options.debounceMs ?? 5;
  const pool = new ObserverPool({
    collections: options.collections,
    dispatcher,
    debounceMs,
    onError: (error) => log('live query', error),
  });
  const results: MethodResultLog = options.store
    ? sqlMethodResultLog(options.store)
    : memoryMethodResultLog();
  const isAllowedOrigin = originChecker(options.rootUrl, options.allowedOrigins ?? []);
  const warnRefusedOrigin = refusedOriginWarner(
    options.rootUrl,
    options.warn ?? ((message) => console.warn(`[live] ${message}`)),
  );
  const sessions = new Set<Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 1024 * 1024 });

  const env = {
    registry,
    collections: options.collections,
    pool,
    dispatcher,
    results,
    debounceMs,
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? 15_000,
    heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 15_000,
    maxFramesPerSecond: options.maxFramesPerSecond ?? 500,
    log,
    onClose: (session: Session) => sessions.delete(session),
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== path) return;
    if (!isAllowedOrigin(request.headers.origin)) {
      warnRefusedOrigin(request.headers.origin ?? '');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sessions.add(new Session(ws, request.socket.remoteAddress ?? '', env));
    });
  };
  httpServer.on('upgrade', onUpgrade);

  const purge = () =>
    results.purge(METHOD_RESULT_RETENTION_MS).catch((error) => log('purging method results', error));
  void purge();
  const purgeTimer = setInterval(purge, HOUR_MS);
  purgeTimer.unref();

  // Changes may have been missed (the notice channel was down): every live query reruns once, and every
  // subscription's publication too, since the queries it picks can depend on documents that changed.
  const stopResync = options.collections.changes.onResync?.(() => {
    pool.resyncAll(dispatcher.next());
    for (const session of sessions) session.rerunAll();
  });

  const sessionsOf = (userId: string) => [...sessions].filter((session) => session.userId === userId);

  return {
    registry,
    publish: registry.publish.bind(registry),
    method: registry.method.bind(registry),
    allow: registry.allow.bind(registry),
    rerunUser: (userId) => {
      for (const session of sessionsOf(userId)) session.rerunAll();
    },
    signOutUserEverywhere: (userId) => {
      for (const session of sessionsOf(userId)) session.setUserId(null);
    },
    get connectionCount() {
      return sessions.size;
    },
    get observerCount() {
      return pool.size;
    },
    async close() {
      httpServer.off('upgrade', onUpgrade);
      clearInterval(purgeTimer);
      stopResync?.();
      for (const session of sessions) session.close(1001);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      dispatcher.close();
    },
  };
}
