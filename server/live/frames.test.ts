/*
 * Sends raw frames and handshakes to a live server and checks how it turns down what it does not
 * accept: an `error` or `nosub` message where the connection can go on, a close code where it
 * cannot, and an HTTP status where it never opens. Most tests share one server with deliberately
 * low limits, each over a connection of its own. Tests that need higher limits start a second
 * server on the same collections and close it in `finally`. A counter behind the `count` method
 * shows whether a refused frame still ran anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { MAX_SUBSCRIPTIONS } from './session';
import { type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;
/**
 * Raised only by the `count` method and never reset, so tests compare it with an earlier value
 * instead of expecting a fixed number.
 */
let calls = 0;

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  // The root URL carries a path on purpose: an Origin header has none, so the origin tests below
  // pass only if the path is left out of the comparison.
  fx = await startLive(collections, {
    rootUrl: 'https://app.example.test/some/path',
    allowedOrigins: ['https://console.example.test'],
    maxFrameBytes: 4096,
    maxFramesPerSecond: 50,
  });
  fx.live.method(defineMethod({ name: 'count', args: z.tuple([]) }), () => ++calls);
  fx.live.publish(definePublication({ name: 'nothing', args: z.tuple([]) }), () => undefined);
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

describe('malformed frames get a top-level error and change nothing', () => {
  // The unknown EJSON type is valid JSON that fails at the decoding step, which is why it shares
  // its reason with the broken JSON of the first row.
  test.each([
    ['not JSON', '{"msg":', 'Parse error'],
    ['an array', '[1,2]', 'Bad request'],
    ['a string', '"connect"', 'Bad request'],
    ['no msg', '{"id":"1"}', 'Bad request'],
    ['unknown msg', '{"msg":"teleport"}', 'Bad request'],
    ['msg not a string', '{"msg":7}', 'Bad request'],
    [
      'unknown EJSON type',
      '{"msg":"method","id":"1","method":"count","params":[{"$type":"x","$value":1}]}',
      'Parse error',
    ],
    ['sub without name', '{"msg":"sub","id":"1"}', 'Malformed subscription'],
    ['sub id a number', '{"msg":"sub","id":1,"name":"nothing"}', 'Malformed subscription'],
    [
      'sub params an object',
      '{"msg":"sub","id":"1","name":"nothing","params":{"a":1}}',
      'Malformed subscription',
    ],
    ['method without id', '{"msg":"method","method":"count"}', 'Malformed method invocation'],
    [
      'method params a string',
      '{"msg":"method","id":"1","method":"count","params":"x"}',
      'Malformed method invocation',
    ],
    [
      'method seed a number',
      '{"msg":"method","id":"1","method":"count","randomSeed":5}',
      'Malformed method invocation',
    ],
    ['unsub id missing', '{"msg":"unsub"}', 'Bad request'],
    ['ping id a number', '{"msg":"ping","id":3}', 'Bad request'],
  ])('%s → %s', async (_name, frame, reason) => {
    const c = await RawClient.connected(fx.url);
    const before = calls;
    c.send(frame);
    const error = await c.waitFor((f) => f.msg === 'error');
    expect(error.reason).toBe(reason);
    // Broken JSON has no parsed form to send back. The EJSON row does, and is expected back in its
    // plain JSON form, `$type` and `$value` included.
    if (reason !== 'Parse error' || frame.startsWith('{"msg":"method"')) {
      expect(error.offendingMessage).toEqual(JSON.parse(frame));
    }
    // By the time the round trip completes, a late answer to the bad frame would have arrived too.
    // It also proves the connection survived the error.
    await c.roundTrip();
    expect(c.frames.filter((f) => f.msg !== 'error' && f.msg !== 'pong')).toEqual([]);
    expect(calls).toBe(before);
    c.close();
  });

  test('unknown extra fields are ignored', async () => {
    const c = await RawClient.connected(fx.url);
    c.send({ msg: 'method', id: '1', method: 'count', params: [], future: true });
    const result = await c.waitFor((f) => f.msg === 'result');
    expect(typeof result.result).toBe('number');
    c.close();
  });
});

describe('limits', () => {
  test('a frame over the size limit closes the connection with 1009', async () => {
    const c = await RawClient.connected(fx.url);
    // The 5000 characters alone exceed the 4096 bytes allowed; 1009 is WebSocket's code for a
    // message that is too big.
    c.send({ msg: 'method', id: '1', method: 'count', params: ['x'.repeat(5000)] });
    expect(await c.waitForClose()).toBe(1009);
  });

  test('a deeply nested frame within the size limit is refused and the server keeps serving', async () => {
    // Nesting deep enough to overflow the stack of recursive decoding and encoding, in under 1 MiB.
    const roomy = await startLive(collections, { maxFrameBytes: 1024 * 1024 });
    try {
      const c = await RawClient.connected(roomy.url);
      // Two brackets per level make about 800,000 bytes, below the 1,048,576 allowed, so the
      // refusal comes from the nesting and not from the size. The frame is put together as text
      // because encoding such a value would itself recurse too deeply.
      const depth = 400_000;
      c.send(
        `{"msg":"method","id":"1","method":"count","params":[${'['.repeat(depth)}${']'.repeat(depth)}]}`,
      );
      const error = await c.waitFor((f) => f.msg === 'error');
      expect(error.reason).toBe('Parse error');
      await c.roundTrip();
      c.close();
    } finally {
      await roomy.close();
    }
  });

  test('a connection holds at most MAX_SUBSCRIPTIONS subscriptions; the next one is refused', async () => {
    // The loop below sends without pausing, so the frame rate is raised to keep the flood limit
    // from closing the connection before the subscription limit is reached.
    const roomy = await startLive(collections, { maxFramesPerSecond: 10_000 });
    roomy.live.publish(definePublication({ name: 'nothing', args: z.tuple([]) }), () => undefined);
    try {
      const c = await RawClient.connected(roomy.url);
      // `<=` sends one more than allowed: ids `s0` up to `s${MAX_SUBSCRIPTIONS - 1}` fill the
      // connection, and the last is the one refused.
      for (let i = 0; i <= MAX_SUBSCRIPTIONS; i++) c.send({ msg: 'sub', id: `s${i}`, name: 'nothing' });
      const refused = await c.waitFor((f) => f.msg === 'nosub', 10_000);
      expect(refused).toMatchObject({ id: `s${MAX_SUBSCRIPTIONS}`, error: { error: 'too-many-requests' } });
      // Ending one subscription frees its place, so `again` becomes ready although the connection
      // was full a moment before.
      c.send({ msg: 'unsub', id: 's0' });
      c.send({ msg: 'sub', id: 'again', name: 'nothing' });
      await c.waitFor((f) => f.msg === 'ready' && (f.subs as string[]).includes('again'), 10_000);
      c.close();
    } finally {
      await roomy.close();
    }
  });

  test('a flooding connection is closed with 1008', async () => {
    const c = await RawClient.connected(fx.url);
    // 200 pings sent at once against a limit of 50 per second; 1008 is WebSocket's code for a
    // policy violation.
    for (let i = 0; i < 200; i++) c.send({ msg: 'ping' });
    expect(await c.waitForClose()).toBe(1008);
  });
});

describe('origin check', () => {
  test.each([
    ['no Origin (a non-browser client)', undefined],
    ["the root URL's origin", 'https://app.example.test'],
    ['a configured origin', 'https://console.example.test'],
    ['the phone shell', 'capacitor://localhost'],
  ])('%s may connect', async (_name, origin) => {
    // `open` resolving is the whole check, since a refused handshake rejects, as the next test
    // shows.
    const c = await RawClient.open(fx.url, origin ? { origin } : {});
    c.close();
  });

  // The second origin begins with the allowed one in full, so a prefix comparison would let it in.
  // `null` is the literal text browsers send for an opaque origin, which differs from sending no
  // header.
  test.each([['https://evil.example.test'], ['https://app.example.test.evil.test'], ['null']])(
    'foreign origin %s gets 403',
    async (origin) => {
      await expect(RawClient.open(fx.url, { origin })).rejects.toThrow(/403/);
    },
  );
});
