/*
 * Runs a live server over the test collections and drives it with simpleddp, a client from npm, to
 * check that the two understand each other's frames. The setup registers two publications and two
 * methods and inserts one item each for ann and bob. The single test then walks one connection
 * through a session whose steps build on each other: it subscribes signed out, logs in, adds an
 * item as ann and finally drops a subscription. Because data frames can arrive apart from a
 * method's result, the document checks after the login poll instead of reading once.
 */
import simpleDDP from 'simpleddp';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type LiveFixture, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections);
  const fields = { title: 1, owner: 1, due: 1 } as const;
  // Signed out, the handler returns null, and the subscription still becomes ready, just without
  // documents. It reads `ctx.userId`, so its outcome depends on who is logged in.
  fx.live.publish(definePublication({ name: 'mine', args: z.tuple([]) }), (ctx) =>
    ctx.userId ? { collection: 'items', selector: { owner: ctx.userId }, options: { fields } } : null,
  );
  fx.live.publish(definePublication({ name: 'byOwner', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
    collection: 'items',
    selector: { owner },
    options: { fields },
  }));
  fx.live.method(
    defineMethod({ name: 'addItem', args: z.tuple([z.string(), z.date()]) }),
    (ctx, title, due) =>
      collections.insert('items', { _id: ctx.newId(), title, due, owner: ctx.userId ?? 'nobody' }),
  );
  // Test-only stand-in for the accounts' login: it only switches the connection's user.
  fx.live.method(
    defineMethod({ name: 'login', args: z.tuple([z.object({ user: z.string() })]) }),
    (ctx, { user }) => {
      ctx.setUserId(user);
      // 8.64e15 milliseconds is the largest time a JavaScript Date can hold; one more would give
      // an invalid date.
      return { id: user, token: 't', tokenExpires: new Date(8.64e15), type: 'password' };
    },
  );
  await collections.insert('items', { _id: 'itemAnnAAAAAAAAAA', title: 'A', owner: 'ann' });
  await collections.insert('items', { _id: 'itemBobBBBBBBBBBB', title: 'B', owner: 'bob' });
});

// The server closes first, while the collections it uses are still open.
afterAll(async () => {
  await fx.close();
  await collections.close();
});

test('simpleddp connects, subscribes, calls methods, logs in and sees the data follow', async () => {
  const server = new simpleDDP({ endpoint: fx.url, SocketConstructor: WebSocket, reconnectInterval: 100000 });
  try {
    await server.connect();

    const bob = server.subscribe('byOwner', 'bob');
    await bob.ready();
    // An exact match: ann's item must be absent, and `due` must not appear for a document that has
    // none.
    expect(server.collection('items').fetch()).toEqual([
      { id: 'itemBobBBBBBBBBBB', title: 'B', owner: 'bob' },
    ]);

    const mine = server.subscribe('mine');
    await mine.ready();
    // `mine` was subscribed before this login and is not subscribed again, so ann's item can only
    // arrive if the server reruns it for the new user: bob's item plus ann's makes 2.
    const login = await server.call('login', { user: 'ann' });
    expect(login.tokenExpires).toBeInstanceOf(Date);
    await vi.waitFor(() => expect(server.collection('items').fetch()).toHaveLength(2));

    const due = new Date('2030-01-02T03:04:05Z');
    const id = await server.call('addItem', 'new', due);
    await vi.waitFor(() => {
      const added = server
        .collection('items')
        .filter((doc: { id: string }) => doc.id === id)
        .fetch();
      // `due` went out as a method argument and came back in a document, and must still be an
      // equal Date after both trips.
      expect(added).toEqual([{ id, title: 'new', owner: 'ann', due }]);
    });

    await expect(server.call('nope')).rejects.toMatchObject({ error: 'not-found' });
    // The string fails the `z.date()` argument schema, so the client sees a validation error.
    await expect(server.call('addItem', 'x', 'not a date')).rejects.toMatchObject({
      error: 'validation-error',
    });

    // Only `byOwner` covered bob's item, so dropping it must remove that item from the client
    // while `mine` stays subscribed.
    await bob.remove();
    await vi.waitFor(() =>
      expect(
        server
          .collection('items')
          .fetch()
          .map((d: { owner: string }) => d.owner),
      ).not.toContain('bob'),
    );
  } finally {
    await server.disconnect();
  }
});
