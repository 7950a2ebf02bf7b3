/**
 * One socket write per connection per delivery round. `ws` writes every frame as its own socket write, so
 * a round that sends a connection a hundred frames would cost a hundred `writev`s; corking the socket for
 * the rest of the current synchronous run (the round's delivery loop) joins them into one. The sockets are
 * uncorked in a microtask, which runs even while a burst of commits keeps the event loop from turning.
 */
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

const corked = new Set<Socket>();
let uncorkQueued = false;

function uncorkAll(): void {
  uncorkQueued = false;
  const sockets = [...corked];
  corked.clear();
  for (const socket of sockets) socket.uncork();
}

/** Holds the connection's frames back until the current synchronous run ends. */
export function corkUntilRunEnds(ws: WebSocket): void {
  // ws keeps its net.Socket private; without one (a test double) frames simply go out one by one.
  const socket = (ws as unknown as { _socket?: Socket })._socket;
  if (!socket || corked.has(socket) || socket.destroyed) return;
  socket.cork();
  corked.add(socket);
  if (!uncorkQueued) {
    uncorkQueued = true;
    queueMicrotask(uncorkAll);
  }
}
