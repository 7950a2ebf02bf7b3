/**
 * The socket under the live-data client: opens it, says `connect`, answers pings, notices a dead link,
 * and reopens it with back-off until told to stop. It knows nothing of methods or subscriptions; the client
 * re-sends what it needs from `onOpen`, which runs right after `connect` goes out (pipelined, before
 * `connected` comes back).
 */
import { stringify } from '../../data/ejson';
import type { ServerMessage } from '../../data/protocol/down';
import type { ClientMessage } from '../../data/protocol/up';
import { type BackoffOptions, DEFAULT_BACKOFF, retryDelayMs } from './backoff';
import { parseServerFrame } from './messages';
import { ReactiveValue } from './reactiveValue';

/** The part of the WebSocket interface used here; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionStatusName = 'connected' | 'connecting' | 'waiting' | 'offline';

export interface ConnectionStatus {
  status: ConnectionStatusName;
  connected: boolean;
  /** Retries since the last successful connection. */
  retryCount: number;
  /** When status is "waiting": the time (ms since epoch) of the next attempt. */
  retryTime?: number;
  /** Why the last connection ended or failed, when known. */
  reason?: string;
}

export interface HeartbeatOptions {
  intervalMs: number;
  timeoutMs: number;
}

export interface ConnectionOptions {
  url: string;
  WebSocket?: WebSocketConstructor;
  backoff?: Partial<BackoffOptions>;
  connectTimeoutMs?: number;
  /** Client-side pings after silence; the server drives heartbeats anyway, so this is a second safety net. */
  heartbeat?: HeartbeatOptions | false;
  random?: () => number;
  /** Open the socket as soon as the connection is created (default true). */
  autoConnect?: boolean;
  onProtocolError?: (reason: string) => void;
}

export interface ConnectionEvents {
  /** The socket is open and `connect` was sent: send whatever must be pipelined now. */
  onOpen(): void;
  onConnected(session: string): void;
  onMessage(message: ServerMessage): void;
  /** The socket is gone (a retry may follow). */
  onClose(): void;
}

const PROTOCOL_VERSION = '1';
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_HEARTBEAT: HeartbeatOptions = { intervalMs: 17_500, timeoutMs: 15_000 };

export class Connection {
  readonly status = new ReactiveValue<ConnectionStatus>({
    status: 'connecting',
    connected: false,
    retryCount: 0,
  });
  readonly #options: ConnectionOptions;
  readonly #events: ConnectionEvents;
  readonly #backoff: BackoffOptions;
  readonly #WebSocket: WebSocketConstructor;
  #socket: WebSocketLike | null = null;
  #open = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #silenceTimer: ReturnType<typeof setTimeout> | undefined;
  #pongTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConnectionOptions, events: ConnectionEvents) {
    this.#options = options;
    this.#events = events;
    this.#backoff = { ...DEFAULT_BACKOFF, ...options.backoff };
    const ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!ctor) throw new Error('No WebSocket implementation: pass one as the WebSocket option');
    this.#WebSocket = ctor;
    if (options.autoConnect === false)
      this.status.set({ status: 'offline', connected: false, retryCount: 0 });
    else this.#openSocket();
  }

  /** True between the socket opening and its end: messages sent now reach the server in order. */
  get isOpen(): boolean {
    return this.#open;
  }

  send(message: ClientMessage): boolean {
    if (!this.#open || !this.#socket) return false;
    this.#socket.send(stringify(message));
    return true;
  }

  /** Connects now if not connected or connecting (cancels a scheduled retry). */
  reconnect(): void {
    const current = this.status.get().status;
    if (current === 'connected' || current === 'connecting') return;
    clearTimeout(this.#retryTimer);
    this.#openSocket();
  }

  /** Closes the socket and stays offline until `reconnect()`. */
  disconnect(): void {
    clearTimeout(this.#retryTimer);
    this.#dropSocket();
    this.status.set({ status: 'offline', connected: false, retryCount: 0 });
  }

  #openSocket(): void {
    const retryCount = this.status.get().retryCount;
    this.status.set({ status: 'connecting', connected: false, retryCount });
    let socket: WebSocketLike;
    try {
      socket = new this.#WebSocket(this.#options.url);
    } catch (error) {
      this.#scheduleRetry(`cannot open socket: ${(error as Error).message}`);
      return;
    }
    this.#socket = socket;
    socket.onopen = () => this.#handleOpen();
    socket.onmessage = (event) => this.#handleFrame(event.data);
    socket.onclose = () => this.#lost('socket closed');
    socket.onerror = () => this.#lost('socket error');
    this.#connectTimer = setTimeout(
      () => this.#lost('connect timeout'),
      this.#options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    );
  }

  #handleOpen(): void {
    this.#open = true;
    this.send({ msg: 'connect', version: PROTOCOL_VERSION, support: [PROTOCOL_VERSION] });
    this.#heardFromServer();
    this.#events.onOpen();
  }

  #handleFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    this.#heardFromServer();
    const parsed = parseServerFrame(data);
    if (parsed.kind === 'invalid') {
      this.#options.onProtocolError?.(parsed.reason);
      return;
    }
    if (parsed.kind === 'ignored') return;
    const message = parsed.message;
    switch (message.msg) {
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      case 'connected':
        clearTimeout(this.#connectTimer);
        this.status.set({ status: 'connected', connected: true, retryCount: 0 });
        this.#events.onConnected(message.session);
        return;
      case 'failed':
        // This client speaks one version only, so there is nothing better to propose.
        this.#lost(`server wants protocol version ${message.version}`);
        return;
      case 'error':
        this.#options.onProtocolError?.(message.reason);
        return;
      default:
        this.#events.onMessage(message);
    }
  }

  /** Any frame proves the link alive: restart the silence timer and forget an outstanding ping. */
  #heardFromServer(): void {
    const heartbeat = this.#options.heartbeat === undefined ? DEFAULT_HEARTBEAT : this.#options.heartbeat;
    if (!heartbeat) return;
    clearTimeout(this.#silenceTimer);
    clearTimeout(this.#pongTimer);
    this.#silenceTimer = setTimeout(() => {
      this.send({ msg: 'ping' });
      this.#pongTimer = setTimeout(() => this.#lost('heartbeat timeout'), heartbeat.timeoutMs);
    }, heartbeat.intervalMs);
  }

  #lost(reason: string): void {
    if (!this.#socket) return;
    this.#dropSocket();
    this.#scheduleRetry(reason);
  }

  #dropSocket(): void {
    clearTimeout(this.#connectTimer);
    clearTimeout(this.#silenceTimer);
    clearTimeout(this.#pongTimer);
    const socket = this.#socket;
    if (!socket) return;
    const wasOpen = this.#open;
    this.#socket = null;
    this.#open = false;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // A late error from a socket we already gave up on must not throw unhandled.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // already closed
    }
    if (wasOpen) this.#events.onClose();
  }

  #scheduleRetry(reason: string): void {
    const retryCount = this.status.get().retryCount;
    const delay = retryDelayMs(retryCount, this.#backoff, this.#options.random ?? Math.random);
    this.status.set({
      status: 'waiting',
      connected: false,
      retryCount: retryCount + 1,
      retryTime: Date.now() + delay,
      reason,
    });
    this.#retryTimer = setTimeout(() => this.#openSocket(), delay);
  }
}
