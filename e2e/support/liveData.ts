/**
 * Method calls and subscriptions over a raw live-data connection, for journeys that read what the server
 * stored or try what the page would never send.
 */
import { expect } from 'vitest';
import { type Frame, RawClient } from '../../server/live/testing/harness';

let counter = 0;

/** A fresh connection to the server at `address` (http://…). */
export function liveConnection(address: string): Promise<RawClient> {
  return RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
}

/** Calls `method` and answers its result frame. */
export async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `call${++counter}`;
  client.send({ msg: 'method', id, method, params });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

/** Subscribes to `name` and answers its "ready" or "nosub" frame. */
export async function subscribe(client: RawClient, name: string, params: unknown[] = []): Promise<Frame> {
  const id = `sub${++counter}`;
  client.send({ msg: 'sub', id, name, params });
  return client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    10_000,
  );
}

/** Subscribes to `name`, which must be ready. */
export async function subscribeReady(client: RawClient, name: string, params: unknown[] = []): Promise<void> {
  expect((await subscribe(client, name, params)).msg).toBe('ready');
}

/** A connection signed in by password, with the user's own document from `userData`. */
export async function signedInConnection(
  address: string,
  email: string,
  password: string,
): Promise<{ client: RawClient; userId: string; user: Frame | undefined }> {
  const client = await liveConnection(address);
  const login = await call(client, 'login', [{ user: { email }, password }]);
  expect(login.error).toBeUndefined();
  const userId = login.result.id as string;
  await subscribeReady(client, 'userData');
  const user = client.dataFrames().find((f) => f.collection === 'users' && f.id === userId);
  return { client, userId, user };
}
