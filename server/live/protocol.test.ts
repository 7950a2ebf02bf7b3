/*
 * Runs a live server and checks, frame by frame, what it sends to WebSocket clients speaking DDP.
 * The publications and methods registered in `beforeAll` are the fixtures for the tests below, and
 * they share one server; the heartbeat test starts a second one on the same collections. Before
 * each test `items` is reset to one document of ann and one of bob. A test sends frames, waits for
 * the one that ends the work (`ready`, `nosub`, `updated`), then compares `frames`, which keeps
 * arrival order. Many tests empty that array after the initial data, so the comparison covers just
 * what follows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { notAuthorized } from '../errors';
import { applyFrames, type Frame, type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

/**
 * Both are assigned in `beforeAll`, so they can be read inside hooks and tests but not while the
 * `describe` bodies are being collected.
 */
let collections: CollectionLayer;
let fx: LiveFixture;
/**
 * Clients for `afterEach` to close. It takes them out with `splice(0)`, so a client is not closed
 * a second time after the next test. Tests that open a client without `client()` push it here
 * themselves.
 */
const clients: RawClient[] = [];

/**
 * Returns a client that is past the handshake. Its `frames` hold nothing from the handshake, which
 * lets tests index them from 0; the handshake tests use `RawClient.open` instead because they send
 * `connect` themselves.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.connected(fx.url);
  clients.push(c);
  return c;
}

/**
 * Leaves out `secret`, which bob's item carries, so a leaked field would show up in the exact
 * comparisons. `x` is published whole here, unlike in `itemsFoo`.
 */
const ITEM_FIELDS = { title: 1, owner: 1, x: 1 } as const;

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections);
  const { live } = fx;
  // With an empty argument tuple a client may send `params: []` or no `params`; the tests use both
  // forms.
  live.publish(definePublication({ name: 'items', args: z.tuple([]) }), () => ({
    collection: 'items',
    selector: {},
    options: { fields: ITEM_FIELDS },
  }));
  // The schema rejects `[42]` and missing params before the handler can build a selector from
  // them.
  live.publish(definePublication({ name: 'itemsOf', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
    collection: 'items',
    selector: { owner },
    options: { fields: ITEM_FIELDS },
  }));
  // Publishes a cut-down copy of `x` (only x.foo) and no owner.
  live.publish(definePublication({ name: 'itemsFoo', args: z.tuple([]) }), () => ({
    collection: 'items',
    selector: {},
    options: { fields: { title: 1, 'x.foo': 1 } },
  }));
  // The one publication here that depends on the user. Signed out it returns an empty list, which
  // still leads to `ready`, and a login change has to rerun it because its selector changes.
  live.publish(definePublication({ name: 'mine', args: z.tuple([]) }), (ctx) =>
    ctx.userId
      ? { collection: 'items', selector: { owner: ctx.userId }, options: { fields: ITEM_FIELDS } }
      : [],
  );
  // The `count` string becomes the id of the document in `counts`: owner `ann` gives `items-ann`.
  live.publish(definePublication({ name: 'itemCount', args: z.tuple([z.string()]) }), (_ctx, owner) => ({
    count: `items-${owner}`,
    collection: 'items',
    selector: { owner },
  }));
  // A plain `Error` must reach the client as a generic internal error without this message.
  // `denied` below throws a client error instead, whose code is passed on.
  live.publish(definePublication({ name: 'boom', args: z.tuple([]) }), () => {
    throw new Error('secret detail');
  });
  live.publish(definePublication({ name: 'denied', args: z.tuple([]) }), () => {
    throw notAuthorized();
  });
  // The method returns what `insert` resolves to, the new id, so a test can match the `result`
  // frame with the `added` frame of the same document.
  live.method(
    defineMethod({ name: 'addItem', args: z.tuple([z.string(), z.string()]) }),
    async (ctx, title, owner) => collections.insert('items', { _id: ctx.newId(), title, owner }),
  );
  // `z.unknown()` lets null and dates through unchanged. Together with `nothing` this covers the
  // difference between a null result and no result at all.
  live.method(defineMethod({ name: 'echo', args: z.tuple([z.unknown()]) }), (_ctx, value) => value);
  live.method(defineMethod({ name: 'nothing', args: z.tuple([]) }), () => undefined);
  live.method(defineMethod({ name: 'crash', args: z.tuple([]) }), () => {
    throw new Error('db password is hunter2');
  });
  // Switches the connection to whatever user id it is given; null signs it out.
  live.method(defineMethod({ name: 'login', args: z.tuple([z.string().nullable()]) }), (ctx, userId) =>
    ctx.setUserId(userId),
  );
  // Starts as a no-op and is replaced each time `waitForGate` runs, so `waitForGate` has to start
  // first. Opened earlier, the gate would do nothing and the method would stay pending.
  let openGate = () => {};
  live.method(defineMethod({ name: 'waitForGate', args: z.tuple([]) }), async (ctx) => {
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    // The promise executor above has already run, so `openGate` is in place before another message
    // can start. Without `unblock` the `openGate` call would queue behind this method and neither
    // would finish.
    ctx.unblock();
    await gate;
    return 'through';
  });
  // The arrow function looks up `openGate` when called. Passing the variable itself would register
  // the initial no-op for good.
  live.method(defineMethod({ name: 'openGate', args: z.tuple([]) }), () => openGate());
});

afterAll(async () => {
  // The live server works on top of the collections, so it is closed before them.
  await fx.close();
  await collections.close();
});

beforeEach(async () => {
  // Tests insert, change and remove items, so leftovers are cleared before the two known ones go
  // in. The expected frames and counts below rely on exactly these two.
  await collections.remove('items', {});
  await collections.insert('items', {
    _id: 'itemAnnAAAAAAAAAA',
    title: 'A',
    owner: 'ann',
    x: { foo: 1, bar: 2 },
  });
  // Bob's item has no `x`, so its published fields are just `title` and `owner`; `secret` is named
  // by no projection.
  await collections.insert('items', { _id: 'itemBobBBBBBBBBBB', title: 'B', owner: 'bob', secret: 's' });
});

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

describe('handshake', () => {
  test('greets, then answers connect with a fresh session, ignoring a session id it is given', async () => {
    const raw = await RawClient.open(fx.url);
    clients.push(raw);
    raw.send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'], session: 'old' });
    const connected = await raw.waitFor((f) => f.msg === 'connected');
    // The greeting is the first frame on the socket, sent ahead of the answer to `connect`.
    expect(raw.frames[0]).toEqual({ server_id: '0' });
    // The new id is 17 word characters, so `old` could not match; the next line states separately
    // that the offered id is not taken over.
    expect(connected.session).toMatch(/^\w{17}$/);
    expect(connected.session).not.toBe('old');
  });

  // Each row breaks one condition: a version that is listed but is not 1, version 1 absent from
  // its own list, and a `support` that is a string. The last one matters because
  // `'1'.includes('1')` is true for strings too, so the server has to insist on an array.
  test.each([
    ['unsupported version', { version: 'pre1', support: ['pre1'] }],
    ['version missing from support', { version: '1', support: ['pre2'] }],
    ['support not an array', { version: '1', support: '1' }],
  ])('%s → failed with version 1, then the socket closes', async (_name, fields) => {
    const raw = await RawClient.open(fx.url);
    clients.push(raw);
    raw.send({ msg: 'connect', ...fields });
    // Sent right behind the bad `connect` without waiting, so it may already be at the server when
    // the handshake fails. It must not run.
    raw.send({ msg: 'method', id: '1', method: 'echo', params: [1] });
    expect(await raw.waitFor((f) => f.msg === 'failed')).toEqual({ msg: 'failed', version: '1' });
    await raw.waitForClose();
    // Checked after the close, when no further frame can arrive, so the absence is final.
    expect(raw.frames.some((f) => f.msg === 'result')).toBe(false);
  });

  test('messages before connect and a second connect are errors that leave the connection open', async () => {
    const raw = await RawClient.open(fx.url);
    clients.push(raw);
    raw.send({ msg: 'sub', id: '1', name: 'items' });
    await raw.waitFor((f) => f.msg === 'error' && f.reason === 'Must connect first');
    raw.send({ msg: 'connect', version: '1', support: ['1'] });
    await raw.waitFor((f) => f.msg === 'connected');
    raw.send({ msg: 'connect', version: '1', support: ['1'] });
    await raw.waitFor((f) => f.msg === 'error' && f.reason === 'Already connected');
    // A completed round trip shows that the connection still works after both errors.
    await raw.roundTrip();
  });

  test('ping is answered with the same id, or none', async () => {
    const c = await client();
    c.send({ msg: 'ping' });
    c.send({ msg: 'ping', id: 'abc' });
    const pongs = await c.waitForAll((f) => f.msg === 'pong', 2);
    // Without an id in the ping the pong has no `id` key at all, and the two answers come back in
    // the order the pings were sent.
    expect(pongs).toEqual([{ msg: 'pong' }, { msg: 'pong', id: 'abc' }]);
  });

  // The subscription is sent first, yet its `ready` has to come after the pong: pings are answered
  // at once instead of waiting in the connection's message queue.
  test('a pipelined ping is answered before queued work finishes', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's', name: 'items' });
    c.send({ msg: 'ping', id: 'p' });
    await c.waitFor((f) => f.msg === 'ready');
    const pong = c.frames.findIndex((f) => f.msg === 'pong');
    const ready = c.frames.findIndex((f) => f.msg === 'ready');
    expect(pong).toBeLessThan(ready);
  });
});

describe('heartbeat', () => {
  test('the server pings an idle client, and closes it when the ping goes unanswered', async () => {
    // A separate server with 50 ms for both the interval and the timeout keeps the test short and
    // leaves the shared server's timing alone.
    const quick = await startLive(collections, { heartbeatIntervalMs: 50, heartbeatTimeoutMs: 50 });
    try {
      // These two clients are not in `clients`, so the test closes the answering one itself and
      // the server closes the silent one.
      const answering = await RawClient.connected(quick.url);
      const silent = await RawClient.connected(quick.url);
      // `ws` answers protocol-level pings itself; DDP pings need an answer from the client.
      answering.ws.on('message', (data) => {
        if (JSON.parse(data.toString()).msg === 'ping') answering.send({ msg: 'pong' });
      });
      await silent.waitFor((f) => f.msg === 'ping');
      await silent.waitForClose();
      // Three pings mean that at least two were answered in time, so staying open is not just luck
      // with the first timeout.
      await answering.waitForAll((f) => f.msg === 'ping', 3);
      expect(answering.closeCode).toBeNull();
      answering.close();
    } finally {
      await quick.close();
    }
  });
});

describe('subscriptions', () => {
  test('initial documents, then ready, with only the published fields', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's1', name: 'items', params: [] });
    await c.waitFor((f) => f.msg === 'ready');
    // Both documents must be complete before `ready`. Their order is not fixed by this test, so
    // bob's is looked up by id below.
    expect(c.frames.map((f) => f.msg)).toEqual(['added', 'added', 'ready']);
    expect(c.frames[2]).toEqual({ msg: 'ready', subs: ['s1'] });
    const bob = c.frames.find((f) => f.id === 'itemBobBBBBBBBBBB');
    expect(bob).toEqual({
      msg: 'added',
      collection: 'items',
      id: 'itemBobBBBBBBBBBB',
      fields: { title: 'B', owner: 'bob' },
    });
  });

  test('live changes after ready: insert, update with cleared field, remove', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's1', name: 'items' });
    await c.waitFor((f) => f.msg === 'ready');
    // Emptied in place, because the client goes on filling this same array.
    c.frames.length = 0;
    await collections.insert('items', { _id: 'itemNewCCCCCCCCCC', title: 'C', owner: 'cy' });
    // Waiting for each frame before the next write fixes the order that the exact comparison below
    // relies on.
    await c.waitFor((f) => f.msg === 'added');
    // One write that sets and unsets gives one `changed` frame: the new title goes in `fields`,
    // and the removed `x` is named in `cleared`.
    await collections.update('items', 'itemAnnAAAAAAAAAA', { $set: { title: 'A2' }, $unset: { x: '' } });
    await c.waitFor((f) => f.msg === 'changed');
    await collections.remove('items', 'itemBobBBBBBBBBBB');
    await c.waitFor((f) => f.msg === 'removed');
    expect(c.frames).toEqual([
      { msg: 'added', collection: 'items', id: 'itemNewCCCCCCCCCC', fields: { title: 'C', owner: 'cy' } },
      {
        msg: 'changed',
        collection: 'items',
        id: 'itemAnnAAAAAAAAAA',
        fields: { title: 'A2' },
        cleared: ['x'],
      },
      { msg: 'removed', collection: 'items', id: 'itemBobBBBBBBBBBB' },
    ]);
  });

  test('a write to an unpublished field sends nothing', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's1', name: 'items' });
    await c.waitFor((f) => f.msg === 'ready');
    c.frames.length = 0;
    await collections.update('items', 'itemBobBBBBBBBBBB', { $set: { secret: 'other' } });
    // A frame that should not come cannot be waited for. The pause gives the write time to pass
    // through the server, and the round trip then brings in whatever was sent before its answer.
    await new Promise((r) => setTimeout(r, 30));
    await c.roundTrip();
    expect(c.dataFrames()).toEqual([]);
  });

  // Each row lists just the parts of the error that matter, as they are compared with
  // `toMatchObject`. Rows without a `reason` leave its text open.
  test.each([
    [
      'unknown publication',
      { name: 'nope' },
      { error: 'not-found', reason: "Subscription 'nope' not found" },
    ],
    ['wrongly typed argument', { name: 'itemsOf', params: [42] }, { error: 'validation-error' }],
    ['missing argument', { name: 'itemsOf' }, { error: 'validation-error' }],
    ['handler throws a client error', { name: 'denied' }, { error: 'not-authorized' }],
    ['handler crashes', { name: 'boom' }, { error: 'internal-error', reason: 'Internal server error' }],
  ])('%s → nosub with error instead of ready', async (_name, sub, error) => {
    const c = await client();
    c.send({ msg: 'sub', id: 's1', ...sub });
    const nosub = await c.waitFor((f) => f.msg === 'nosub');
    expect(nosub.id).toBe('s1');
    expect(nosub.error).toMatchObject({ ...error, errorType: 'ClientError' });
    // `boom` throws `secret detail`, so this catches its message in any part of the frame, not
    // just in `reason`.
    expect(JSON.stringify(nosub)).not.toContain('secret');
    expect(c.frames.filter((f) => f.msg === 'ready' || f.msg === 'added')).toEqual([]);
  });

  test('unsub removes what only that subscription provided, then nosub; unknown ids also get nosub', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 'all', name: 'items' });
    c.send({ msg: 'sub', id: 'ann', name: 'itemsOf', params: ['ann'] });
    await c.waitForAll((f) => f.msg === 'ready', 2);
    c.frames.length = 0;
    c.send({ msg: 'unsub', id: 'all' });
    c.send({ msg: 'unsub', id: 'never-existed' });
    await c.waitForAll((f) => f.msg === 'nosub', 2);
    // `all` provided both items, but `ann` still provides ann's, so just bob's is removed. The
    // removal precedes the `nosub` that ends the subscription, and an unknown id is answered too,
    // so a client never waits in vain.
    expect(c.frames).toEqual([
      { msg: 'removed', collection: 'items', id: 'itemBobBBBBBBBBBB' },
      { msg: 'nosub', id: 'all' },
      { msg: 'nosub', id: 'never-existed' },
    ]);
  });

  test('a sub reusing an active id is ignored', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's1', name: 'itemsOf', params: ['ann'] });
    c.send({ msg: 'sub', id: 's1', name: 'items' });
    await c.waitFor((f) => f.msg === 'ready');
    await c.roundTrip();
    // The first `sub` accounts for two frames: ann's item and one `ready`. Had the second run as
    // well, bob's item and another `ready` would raise the number.
    expect(c.frames.filter((f) => f.msg === 'ready' || f.msg === 'added')).toHaveLength(2);
  });

  test('counts are kept live in the counts pseudo-collection', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 'n', name: 'itemCount', params: ['ann'] });
    await c.waitFor((f) => f.msg === 'ready');
    expect(c.frames[0]).toEqual({
      msg: 'added',
      collection: 'counts',
      id: 'items-ann',
      fields: { count: 1 },
    });
    // The inserted item matches the counted selector, so the count goes from 1 to 2 and arrives as
    // a `changed` of the same `counts` document.
    await collections.insert('items', { _id: 'itemAnn2AAAAAAAAA', title: 'A', owner: 'ann' });
    const changed = await c.waitFor((f) => f.msg === 'changed');
    expect(changed).toEqual({ msg: 'changed', collection: 'counts', id: 'items-ann', fields: { count: 2 } });
  });
});

describe('merge box across subscriptions', () => {
  // Sends the subs back to back, and they are handled in that order. The order of the arguments
  // therefore decides which subscription publishes a shared field first, which the precedence
  // tests depend on.
  async function subscribed(...subs: Frame[]): Promise<RawClient> {
    const c = await client();
    for (const sub of subs) c.send({ msg: 'sub', ...sub });
    await c.waitForAll((f) => f.msg === 'ready', subs.length);
    return c;
  }

  test('a document published by two subscriptions is added once', async () => {
    const c = await subscribed({ id: 'a', name: 'items' }, { id: 'b', name: 'itemsOf', params: ['ann'] });
    expect(c.frames.filter((f) => f.msg === 'added' && f.id === 'itemAnnAAAAAAAAAA')).toHaveLength(1);
    // The second copy of ann's item has the same values, so it must not cause a `changed` either.
    expect(c.frames.filter((f) => f.msg === 'changed')).toEqual([]);
  });

  test('a later cut-down value does not overwrite the first, and shows when the first stops', async () => {
    const c = await subscribed({ id: 'full', name: 'items' }, { id: 'foo', name: 'itemsFoo' });
    // `applyFrames` replays the frames into the state a client would hold. `x` is still the full
    // value: the later `{ foo: 1 }` neither replaces it nor merges into it.
    expect(applyFrames(c.frames).get('items')?.get('itemAnnAAAAAAAAAA')).toEqual({
      title: 'A',
      owner: 'ann',
      x: { foo: 1, bar: 2 },
    });
    c.frames.length = 0;
    c.send({ msg: 'unsub', id: 'full' });
    await c.waitFor((f) => f.msg === 'nosub');
    // With `full` gone, the values of `itemsFoo` take over: `x` shrinks to `{ foo: 1 }` and
    // `owner` has no publisher left. `title` is the same in both and is not sent. Bob's item has
    // no `x`, so its frame has `cleared` but no `fields`.
    expect(c.frames).toEqual([
      {
        msg: 'changed',
        collection: 'items',
        id: 'itemAnnAAAAAAAAAA',
        fields: { x: { foo: 1 } },
        cleared: ['owner'],
      },
      { msg: 'changed', collection: 'items', id: 'itemBobBBBBBBBBBB', cleared: ['owner'] },
      { msg: 'nosub', id: 'full' },
    ]);
  });

  test('the later publisher changing its copy of a field it does not head sends nothing', async () => {
    const c = await subscribed({ id: 'full', name: 'items' }, { id: 'foo', name: 'itemsFoo' });
    c.frames.length = 0;
    // Top-level fields are the unit of change: setting `x.bar` to 3 sends the whole `x`, including
    // the untouched `foo`.
    await collections.update('items', 'itemAnnAAAAAAAAAA', { $set: { 'x.bar': 3 } });
    await c.waitFor((f) => f.msg === 'changed');
    // The wait above ends at the first `changed`; this pause leaves room for an unwanted second
    // one from the other subscription.
    await new Promise((r) => setTimeout(r, 20));
    await c.roundTrip();
    // Only the full publisher's copy changed visibly; the cut-down copy {foo: 1} stayed the same.
    expect(c.dataFrames()).toEqual([
      { msg: 'changed', collection: 'items', id: 'itemAnnAAAAAAAAAA', fields: { x: { foo: 1, bar: 3 } } },
    ]);
  });

  test('removed is sent only when the last publisher lets go', async () => {
    const c = await subscribed({ id: 'a', name: 'items' }, { id: 'b', name: 'itemsOf', params: ['ann'] });
    c.frames.length = 0;
    c.send({ msg: 'unsub', id: 'b' });
    await c.waitFor((f) => f.msg === 'nosub');
    // Ann's item is still published by `a`, so stopping `b` produces a `nosub` and no data.
    expect(c.dataFrames()).toEqual([]);
    c.send({ msg: 'unsub', id: 'a' });
    await c.waitForAll((f) => f.msg === 'nosub', 2);
    // Sorted because the order in which one subscription's documents are removed is not part of
    // what is tested.
    expect(
      c
        .dataFrames()
        .map((f) => [f.msg, f.id])
        .sort(),
    ).toEqual([
      ['removed', 'itemAnnAAAAAAAAAA'],
      ['removed', 'itemBobBBBBBBBBBB'],
    ]);
  });

  test('identical queries from many subscriptions and connections share one observer', async () => {
    // Compared as a difference, so observers that are already running do not matter. No other test
    // asks for owner `zed`, so the query cannot be shared with one of theirs.
    const before = fx.live.observerCount;
    const a = await subscribed(
      { id: '1', name: 'itemsOf', params: ['zed'] },
      { id: '2', name: 'itemsOf', params: ['zed'] },
    );
    const b = await subscribed({ id: '1', name: 'itemsOf', params: ['zed'] });
    expect(fx.live.observerCount).toBe(before + 1);
    // Both ways of letting go are covered: `a` drops its connection without an `unsub`, while `b`
    // unsubscribes. The observer may stop only after both.
    a.close();
    b.send({ msg: 'unsub', id: '1' });
    await b.waitFor((f) => f.msg === 'nosub');
    // Closing a socket brings no frame to wait for, so the server gets a moment to notice it.
    await new Promise((r) => setTimeout(r, 20));
    expect(fx.live.observerCount).toBe(before);
  });
});

describe('methods', () => {
  // In the date row `{ $date: 5 }` comes back as a `Date` 5 ms after the epoch. The empty object
  // in the `nothing` row means that no particular key is expected, and the missing `result` is
  // checked further down.
  test.each([
    [
      'a value with a date',
      { method: 'echo', params: [{ when: { $date: 5 } }] },
      { result: { when: new Date(5) } },
    ],
    ['null', { method: 'echo', params: [null] }, { result: null }],
    ['no value: result omitted', { method: 'nothing' }, {}],
    [
      'unknown method',
      { method: 'nope' },
      { error: { error: 'not-found', reason: "Method 'nope' not found", errorType: 'ClientError' } },
    ],
    ['wrong argument type', { method: 'addItem', params: [1, 2] }, { error: { error: 'validation-error' } }],
    [
      'crash, detail hidden',
      { method: 'crash' },
      { error: { error: 'internal-error', reason: 'Internal server error' } },
    ],
  ])('%s → one result and one updated', async (_name, call, expected) => {
    const c = await client();
    c.send({ msg: 'method', id: 'm1', ...call });
    await c.waitForAll((f) => f.msg === 'result' || f.msg === 'updated', 2);
    // The wait above is satisfied by two frames; the round trip gives a surplus `result` or
    // `updated` the chance to show up before they are counted.
    await c.roundTrip();
    const result = c.frames.filter((f) => f.msg === 'result');
    expect(result).toHaveLength(1);
    expect(result[0]).toMatchObject({ id: 'm1', ...expected });
    // `toMatchObject` accepts extra keys, so the absence of `result` needs its own check. This
    // covers the error rows as well as `nothing`.
    if (!('result' in expected)) expect(result[0]).not.toHaveProperty('result');
    expect(JSON.stringify(result)).not.toContain('hunter2');
    expect(c.frames.filter((f) => f.msg === 'updated')).toEqual([{ msg: 'updated', methods: ['m1'] }]);
  });

  test('updated comes only after the data the method wrote', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 's', name: 'items' });
    await c.waitFor((f) => f.msg === 'ready');
    c.frames.length = 0;
    c.send({ msg: 'method', id: 'm', method: 'addItem', params: ['new', 'ann'], randomSeed: 'seed-1' });
    await c.waitFor((f) => f.msg === 'updated');
    const added = c.frames.findIndex((f) => f.msg === 'added');
    // `findIndex` gives -1 when nothing is found, which would pass the order check on the next
    // line.
    expect(added).toBeGreaterThanOrEqual(0);
    expect(added).toBeLessThan(c.frames.findIndex((f) => f.msg === 'updated'));
    // The id returned by the method is the id of the published document.
    expect(c.frames[added]!.id).toBe(c.frames.find((f) => f.msg === 'result')!.result);
  });

  test('methods of one connection run in order and a later sub sees an earlier write', async () => {
    const c = await client();
    // The two messages are sent without a wait in between. The item must already be there when the
    // subscription runs its query, and since no initial item belongs to `ord`, exactly one `added`
    // is expected.
    c.send({ msg: 'method', id: 'm', method: 'addItem', params: ['first', 'ord'] });
    c.send({ msg: 'sub', id: 's', name: 'itemsOf', params: ['ord'] });
    await c.waitFor((f) => f.msg === 'ready');
    expect(c.frames.filter((f) => f.msg === 'added')).toHaveLength(1);
  });
});

describe('unblock', () => {
  test('lets the next message run while the method is still waiting', async () => {
    const c = await client();
    c.send({ msg: 'method', id: 'wait', method: 'waitForGate' });
    c.send({ msg: 'method', id: 'open', method: 'openGate' });
    const results = await c.waitForAll((f) => f.msg === 'result', 2);
    // Results are listed in arrival order: `wait` was sent first but finishes second, because
    // `open` runs in the meantime and releases it.
    expect(results.map((f) => f.id)).toEqual(['open', 'wait']);
    expect(results[1]!.result).toBe('through');
  });
});

describe('login changes', () => {
  test('reruns subscriptions as the new user and sends only the difference, before updated', async () => {
    const c = await client();
    c.send({ msg: 'sub', id: 'mine', name: 'mine' });
    c.send({ msg: 'sub', id: 'ann', name: 'itemsOf', params: ['ann'] });
    await c.waitForAll((f) => f.msg === 'ready', 2);
    // Signed out, `mine` publishes nothing, so ann's item comes from `itemsOf` alone.
    expect(c.dataFrames().map((f) => f.id)).toEqual(['itemAnnAAAAAAAAAA']);
    c.frames.length = 0;

    // As ann: her item is already shown by the other subscription, so nothing changes on the wire.
    c.send({ msg: 'method', id: 'l1', method: 'login', params: ['ann'] });
    await c.waitFor((f) => f.msg === 'updated');
    expect(c.dataFrames()).toEqual([]);

    c.send({ msg: 'method', id: 'l2', method: 'login', params: ['bob'] });
    // The frames were not emptied after the first login, so its `updated` counts as one of the
    // two. For the same reason the second is found by its method id below.
    await c.waitForAll((f) => f.msg === 'updated', 2);
    const updated = c.frames.findIndex((f) => f.msg === 'updated' && f.methods[0] === 'l2');
    // `mine` moves from ann's item to bob's. Ann's stays because `itemsOf` still publishes it,
    // which leaves a single `added` and no `removed`.
    expect(c.dataFrames()).toEqual([
      { msg: 'added', collection: 'items', id: 'itemBobBBBBBBBBBB', fields: { title: 'B', owner: 'bob' } },
    ]);
    expect(c.frames.findIndex((f) => f.msg === 'added')).toBeLessThan(updated);

    c.frames.length = 0;
    c.send({ msg: 'method', id: 'l3', method: 'login', params: [null] });
    await c.waitFor((f) => f.msg === 'updated');
    // Signing out empties `mine`, and bob's item had no other publisher.
    expect(c.dataFrames()).toEqual([{ msg: 'removed', collection: 'items', id: 'itemBobBBBBBBBBBB' }]);
  });
});

describe('server-side user hooks', () => {
  test('signing a user out everywhere reruns every connection of that user as signed out', async () => {
    const [a, b, other] = [await client(), await client(), await client()];
    // Login and `sub` are sent together, and the queue makes the subscription run as the new user.
    // Each client then holds its own user's item, and its frames are emptied so that just the
    // effect of the sign-out remains.
    for (const [c, user] of [
      [a, 'ann'],
      [b, 'ann'],
      [other, 'bob'],
    ] as const) {
      c.send({ msg: 'method', id: 'l', method: 'login', params: [user] });
      c.send({ msg: 'sub', id: 'mine', name: 'mine' });
      await c.waitFor((f) => f.msg === 'ready');
      c.frames.length = 0;
    }
    // Called on the server, without a message from any client, so both of ann's connections have
    // to be reached from the outside.
    fx.live.signOutUserEverywhere('ann');
    for (const c of [a, b]) {
      expect(await c.waitFor((f) => f.msg === 'removed')).toMatchObject({ id: 'itemAnnAAAAAAAAAA' });
    }
    // Bob's connection should receive nothing, so it gets time for a stray frame before the check.
    await new Promise((r) => setTimeout(r, 20));
    await other.roundTrip();
    expect(other.dataFrames()).toEqual([]);
  });
});
