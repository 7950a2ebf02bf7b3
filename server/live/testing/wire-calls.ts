/**
 * Method calls and subscriptions over a `RawClient`, for tests that drive a live server frame by frame.
 */
import type { Frame, RawClient } from './harness';

let nextId = 0;

/** Calls a method and waits for its result frame. */
export async function call(client: RawClient, method: string, ...params: unknown[]): Promise<Frame> {
  return callWithSeed(client, undefined, method, ...params);
}

/** `call` with the call's randomSeed. */
export async function callWithSeed(
  client: RawClient,
  seed: string | undefined,
  method: string,
  ...params: unknown[]
): Promise<Frame> {
  const id = `m${++nextId}`;
  client.send({ msg: 'method', id, method, params, ...(seed ? { randomSeed: seed } : {}) });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 15_000);
}

/** Subscribes and waits for "ready" (or throws with the "nosub" error). */
export async function subscribe(client: RawClient, name: string, ...params: unknown[]): Promise<string> {
  const id = `s${++nextId}`;
  client.send({ msg: 'sub', id, name, params });
  const frame = await client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    10_000,
  );
  if (frame.msg === 'nosub') throw Object.assign(new Error('nosub'), { wire: frame.error });
  return id;
}
