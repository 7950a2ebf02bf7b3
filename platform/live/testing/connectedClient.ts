/** A real live client over a scripted socket, opened and connected, for unit tests of the client and its users. */
import { createLiveClient, type LiveClientOptions } from '../client';
import { memoryStorage } from '../storage';
import { socketDouble } from './socketDouble';

export function connectedLiveClient(options: Partial<LiveClientOptions> = {}) {
  const double = socketDouble();
  const client = createLiveClient({
    url: 'ws://test/websocket',
    WebSocket: double.WebSocket,
    storage: memoryStorage(),
    heartbeat: false,
    ...options,
  });
  const socket = double.latest();
  socket.open();
  socket.receive({ msg: 'connected', session: 's1' });
  return { client, double, socket };
}
