/**
 * The client against the real live server on a loopback port (collections kept in memory): what a screen
 * relies on end to end — subscription data before ready, stub overlays giving way to the server's truth, and
 * a write that survives its socket being dropped mid-call without being applied twice.
 */

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import { type LiveFixture, RawClient, startLive } from '../../server/live/testing/harness';
import { MemoryCollections } from '../../server/live/testing/memory-collections';
import { createLiveClient, type LiveClient } from './client';
import type { WebSocketConstructor } from './connection';
import { LiveError } from './errors';
import { memoryStorage } from './storage';

/**
 * The same definition objects are given to the server and to the client, so both sides agree on
 * the name and on how arguments are checked.
 */
const itemsOf = definePublication({ name: 'items', args: z.tuple([z.string()]) });
const addItem = defineMethod({ name: 'addItem', args: z.tuple([z.string()]), writes: true });

let collections: MemoryCollections;
let fixture: LiveFixture;
let client: LiveClient;

beforeEach(async () => {
  collections = new MemoryCollections();
  fixture = await startLive(collections);
  // `fields` leaves out `secret`, which the first test relies on, and keeps `by`, which tells a
  // stub's document from the server's.
  fixture.live.publish(itemsOf, (_ctx, owner) => ({
    collection: 'items',
    selector: { owner },
    options: { sort: { title: 1 }, fields: { title: 1, owner: 1, by: 1 } },
  }));
  // Created after the publication is registered. Fresh memory storage keeps one test's state from
  // the next, and the short retry delay keeps the reconnect test quick.
  client = createLiveClient({
    url: fixture.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
    backoff: { fastDelayMs: 5 },
  });
});

afterEach(async () => {
  // The client goes first; otherwise it would take the closing server for a lost link and schedule
  // retries.
  client.disconnect();
  await fixture.close();
});

/**
 * Polls every 5 ms. The deadline is looked at only after a failed check, so a condition that
 * already holds returns without waiting.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function subscribeReady(owner: string): Promise<string[]> {
  const items = client.collection('items');
  return new Promise((resolve, reject) => {
    client.subscribeWith(itemsOf, [owner], {
      // The query runs inside `onReady`, so the titles are those in the cache at that moment; a
      // document arriving later would be missing from the result.
      onReady: () => resolve(items.find().map((d) => d.title as string)),
      // Rejecting after `onReady` has resolved does nothing, so a later stop does not disturb the
      // test.
      onStop: (error) => reject(error),
    });
  });
}

describe('against the live server', () => {
  test('a subscription delivers its documents before it reports ready', async () => {
    // Inserted against title order, so the expected `['a', 'b']` cannot come from the order of
    // insertion. The client's query names no sort; the order comes from the publication.
    await collections.insert('items', { title: 'b', owner: 'ann', secret: 1 });
    await collections.insert('items', { title: 'a', owner: 'ann' });
    await collections.insert('items', { title: 'z', owner: 'bob' });
    expect(await subscribeReady('ann')).toEqual(['a', 'b']);
    expect(client.collection('items').findOne({ title: 'b' })).not.toHaveProperty('secret');
  });

  test('a stub shows its write at once, and the server version replaces it under the same id', async () => {
    fixture.live.method(addItem, async (ctx, title) =>
      collections.insert('items', { _id: ctx.newId(), title, owner: 'ann', by: 'server' }),
    );
    const items = client.collection('items');
    // This insert runs inside the stub, so it adds to the call's overlay and starts no call of its
    // own.
    client.defineStub(addItem, (_ctx, title) => items.insert({ title, owner: 'ann', by: 'stub' }));
    await subscribeReady('ann');

    // Not awaited yet: the next line has to read the collection before the server can answer.
    const call = client.call(addItem, 'new');
    const optimistic = items.find();
    expect(optimistic).toMatchObject([{ title: 'new', by: 'stub' }]);
    const id = await call;
    // The stub and the server method each made their own id, and the two must be equal for the
    // server's document to take the place of the stub's.
    expect(id).toBe(optimistic[0]?._id);
    expect(items.find()).toEqual([{ _id: id, title: 'new', owner: 'ann', by: 'server' }]);
  });

  test('a failed write is undone and its error reaches the caller', async () => {
    await subscribeReady('ann');
    const items = client.collection('items');
    // No allow rule for "items": the server refuses client writes.
    const insert = items.insertAsync({ title: 'nope', owner: 'ann' });
    // The overlay is already visible here, before the refusal arrives.
    expect(items.find()).toHaveLength(1);
    await expect(insert).rejects.toMatchObject({ error: 'not-authorized' });
    // By the time the promise rejects, the overlay must be gone as well.
    expect(items.find()).toEqual([]);
  });

  test('a write whose socket the server drops mid-call is resent and applied once', async () => {
    let dropped = false;
    // The rule serves as a hook into the middle of the call. On its first run it closes the socket
    // before a result can go out, yet it still allows the insert, so the write may go ahead while
    // the client hears nothing and has to send it again.
    fixture.live.allow('items', {
      insert: (_userId, _doc, connection) => {
        if (!dropped) {
          dropped = true;
          connection.close();
        }
        return true;
      },
    });
    await subscribeReady('ann');
    const statuses: string[] = [];
    // Records status changes as they happen, since the short `waiting` phase is over once the
    // insert settles.
    client.subscribeStatus(() => statuses.push(client.status().status));
    const items = client.collection('items');
    const id = await items.insertAsync({ title: 'once', owner: 'ann' });

    expect(dropped).toBe(true);
    expect(statuses).toContain('waiting');
    // Asks the server's own store. One document under the client's id shows that the resent call
    // did not add another.
    expect(await collections.find('items', {})).toEqual([{ _id: id, title: 'once', owner: 'ann' }]);
    // Polls so that the check does not depend on whether the data sent after the reconnect arrives
    // before or after the insert settles.
    await until(() => items.find().length === 1 && client.status().connected);
    expect(items.find()).toEqual([{ _id: id, title: 'once', owner: 'ann' }]);
  });
});

describe('arguments that do not fit the definition', () => {
  // `'far too long'` has 12 characters and breaks the limit of 5, while `'short'` has exactly 5
  // and fits.
  const rename = defineMethod({ name: 'rename', args: z.tuple([z.string().max(5)]), writes: true });

  /** A client whose every outgoing frame is recorded, and a raw socket to ask the server itself. */
  async function spiedClientAndRawSocket() {
    const sent: { msg: string; method?: string; name?: string }[] = [];
    class SpyingWebSocket extends WebSocket {
      override send(data: string): void {
        // Recorded before being passed on, so the list follows sending order. It also holds frames
        // such as `connect`, which is why the tests filter by `msg`.
        sent.push(JSON.parse(data));
        super.send(data);
      }
    }
    const spied = createLiveClient({
      url: fixture.url,
      WebSocket: SpyingWebSocket as unknown as WebSocketConstructor,
      storage: memoryStorage(),
    });
    const raw = await RawClient.connected(fixture.url);
    // With the link up, a missing frame means the client held it back, not that it had no open
    // socket.
    await until(() => spied.status().connected);
    return { spied, raw, sent };
  }

  test('a call fails in the client with the error the server answers for it, and no frame is sent', async () => {
    let runs = 0;
    fixture.live.method(rename, () => {
      runs++;
      return 'renamed';
    });
    const { spied, raw, sent } = await spiedClientAndRawSocket();
    try {
      // Turns the outcome into a value. A call that wrongly succeeded would give null and fail the
      // `LiveError` check below.
      const refused = await spied.call(rename, 'far too long').then(
        () => null,
        (error: unknown) => error,
      );
      // The raw socket does not go through the client's argument check, so this answer is the
      // server's own.
      raw.send({ msg: 'method', id: 'm1', method: rename.name, params: ['far too long'] });
      const answer = await raw.waitFor((f) => f.msg === 'result' && f.id === 'm1');

      expect(answer.error).toMatchObject({ error: 'validation-error', reason: 'Invalid method arguments' });
      expect(refused).toBeInstanceOf(LiveError);
      expect(refused).toMatchObject({
        error: answer.error.error,
        reason: answer.error.reason,
        details: [expect.objectContaining({ code: 'too_big', path: [0] })],
      });
      expect(sent.filter((frame) => frame.msg === 'method')).toEqual([]);
      // The server has refused the raw call by now too, so neither attempt reached the handler.
      expect(runs).toBe(0);
      // The same call with fitting arguments goes through.
      await expect(spied.call(rename, 'short')).resolves.toBe('renamed');
      expect(sent.filter((frame) => frame.msg === 'method').map((frame) => frame.method)).toEqual(['rename']);
    } finally {
      // `afterEach` knows nothing of these two connections, so they are closed here even when an
      // expectation fails.
      spied.disconnect();
      raw.close();
    }
  });

  test('a subscription stops in the client with the error the server answers for it, and no frame is sent', async () => {
    const { spied, raw, sent } = await spiedClientAndRawSocket();
    try {
      const stopped = await new Promise<LiveError | undefined>((resolve) => {
        // A caller outside the type system (say, a value read from storage) can still pass a number.
        spied.subscribeWith(itemsOf, [42 as unknown as string], { onStop: resolve });
      });
      raw.send({ msg: 'sub', id: 's1', name: itemsOf.name, params: [42] });
      const answer = await raw.waitFor((f) => f.msg === 'nosub' && f.id === 's1');

      expect(answer.error).toMatchObject({
        error: 'validation-error',
        reason: 'Invalid subscription arguments',
      });
      // Compared with the server's actual answer rather than with fixed text, so the two sides
      // cannot drift apart unnoticed.
      expect(stopped).toMatchObject({ error: answer.error.error, reason: answer.error.reason });
      // No `unsub` either: the server never heard of this subscription, so there is nothing to end
      // there.
      expect(sent.filter((frame) => frame.msg === 'sub' || frame.msg === 'unsub')).toEqual([]);
    } finally {
      spied.disconnect();
      raw.close();
    }
  });
});
