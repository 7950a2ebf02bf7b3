/**
 * A scripted stand-in for a WebSocket, for the client's own unit tests: the test opens it, feeds it server
 * messages and reads what the client sent (EJSON-decoded).
 */
import { parse, stringify } from '../../../data/ejson';
import type { WebSocketConstructor, WebSocketLike } from '../connection';

export type Sent = Record<string, unknown> & { msg: string };

export class ScriptedSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Sent[] = [];
  /**
   * Only close() sets this, never drop(), so a test can tell whether the client or the server side
   * ended the connection.
   */
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(parse(data) as Sent);
  }

  /**
   * Moves to state 3 (closed) without calling onclose; a test that needs the close event calls
   * drop().
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(...messages: Record<string, unknown>[]): void {
    // Messages are delivered synchronously in argument order, so onmessage has been called for
    // each one when receive() returns. Without a handler they are lost.
    for (const message of messages) this.onmessage?.({ data: stringify(message) });
  }

  /** The server side goes away. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  sentOf(kind: string): Sent[] {
    return this.sent.filter((m) => m.msg === kind);
  }
}

export function socketDouble(): {
  WebSocket: WebSocketConstructor;
  sockets: ScriptedSocket[];
  latest(): ScriptedSocket;
} {
  const sockets: ScriptedSocket[] = [];
  // The client constructs its sockets itself, so the constructor notes each one in this call's
  // array; a later connection adds an entry and latest() moves on to it.
  class Socket extends ScriptedSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return {
    WebSocket: Socket,
    sockets,
    latest: () => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
  };
}
