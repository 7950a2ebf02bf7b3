/**
 * Answers the server's heartbeat pings on a raw client, as every real client does; a client that stays
 * connected longer than one heartbeat would otherwise be taken for dead and dropped.
 */
import { parse } from '../../data/ejson';
import type { RawClient } from '../../server/live/testing/harness';

export function answerPings(client: RawClient): RawClient {
  client.ws.on('message', (data) => {
    const text = data.toString();
    if (!text.includes('"ping"')) return;
    const frame = parse(text) as { msg?: string; id?: string };
    if (frame.msg === 'ping')
      client.send(frame.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: frame.id });
  });
  return client;
}
