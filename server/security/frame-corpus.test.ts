/**
 * Frames beyond the live-data fuzz: odd EJSON, deep nesting, megabyte strings, lone surrogates, prototype
 * keys, repeated ids and storms. Each row is the frames sent and the answer expected; no row may reach a
 * handler with what it should not take, pollute a prototype, or take the server down.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type Frame, type LiveFixture, RawClient, startLive } from '../live/testing/harness';
import { liveTestCollections } from '../live/testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;
/**
 * Filled by the `typed` handler and shared by all tests of the file, so a test compares the length
 * before and after and does not expect an empty list.
 */
const received: unknown[] = [];

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections);
  // `strictObject` refuses any key besides `title`, which is what turns the rows with extra keys
  // into refusals.
  const strict = z.tuple([z.strictObject({ title: z.string().min(1).max(100) })]);
  fx.live.method(defineMethod({ name: 'typed', args: strict }), (_ctx, arg) => {
    received.push(arg);
    return 'ran';
  });
  fx.live.publish(definePublication({ name: 'typed', args: z.tuple([z.number().int()]) }), () => []);
});
// The server goes first, since it still uses the collections until it is closed.
afterAll(async () => {
  await fx.close();
  await collections.close();
});

/**
 * `params` is spliced in as raw text. Building the frame from objects would lose some rows:
 * `__proto__` in an object literal sets the prototype and does not become a key.
 */
const method = (id: string, params: string) =>
  `{"msg":"method","id":"${id}","method":"typed","params":${params}}`;
/**
 * `nested(2)` gives `[[1]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** What the connection answered for frame `id`: its code, "frame-error", "ran", or "closed <code>". */
async function answerFor(client: RawClient, id: string): Promise<string> {
  // An `error` frame is accepted whatever it belongs to, because it is not matched by id. A
  // connection should therefore have just one frame in flight when this is called. The race with
  // the close covers frames that end the connection without any answer.
  const frame = await Promise.race([
    client.waitFor(
      (f: Frame) =>
        (f.msg === 'result' && f.id === id) ||
        (f.msg === 'nosub' && f.id === id) ||
        (f.msg === 'ready' && f.subs.includes(id)) ||
        f.msg === 'error',
      10_000,
    ),
    client.waitForClose(10_000).then((code): Frame => ({ msg: 'closed', code })),
  ]);
  if (frame.msg === 'closed') return `closed ${frame.code}`;
  if (frame.msg === 'error') return 'frame-error';
  if (frame.msg === 'ready') return 'ready';
  return frame.error ? String(frame.error.error) : String(frame.result);
}

describe('odd frames', () => {
  // In the second row the outer `$escape` is taken off and leaves an object whose key is
  // `$escape`, which the strict schema refuses; in the third, what is left is a plain `{ title:
  // 'x' }`, so the handler runs. 1009 is the WebSocket close code for a message that is too big.
  // The lone surrogate is one character long and so within 1 to 100: its refusal does not come
  // from the length bounds.
  test.each<[string, string, string]>([
    ['a $type value', method('t1', '[{"$type":"oid","$value":"x"}]'), 'frame-error'],
    ['nested $escape', method('t2', '[{"$escape":{"$escape":{"$date":1}}}]'), 'validation-error'],
    ['an $escape hiding a title', method('t3', '[{"$escape":{"title":"x"}}]'), 'ran'],
    ['10000 levels of arrays', method('t4', `[${nested(10_000)}]`), 'frame-error'],
    ['a 1 MB title', method('t5', `[{"title":"${'x'.repeat(1024 * 1024)}"}]`), 'closed 1009'],
    ['a lone surrogate', method('t6', '[{"title":"\\ud800"}]'), 'validation-error'],
    ['a "__proto__" key', method('t7', '[{"__proto__":{"title":"x"}}]'), 'validation-error'],
    [
      'a "constructor" key',
      method('t8', '[{"title":"x","constructor":{"prototype":{"polluted":1}}}]'),
      'validation-error',
    ],
    [
      'a "__proto__" title beside',
      method('t9', '[{"title":"x","__proto__":{"polluted":1}}]'),
      'validation-error',
    ],
  ])('%s', async (_label, frame, expected) => {
    const client = await RawClient.connected(fx.url);
    // The id is read back out of the frame text, as a row holds only the finished frame.
    const id = frame.match(/"id":"([^"]+)"/)?.[1] ?? '';
    const before = received.length;
    client.send(frame);
    const answer = await answerFor(client, id);
    client.close();
    expect(answer).toBe(expected);
    if (expected !== 'ran') expect(received.length).toBe(before);
    // A fresh object shows a polluted `Object.prototype`: `polluted` is what the "constructor" row
    // and the last row try to plant, `title` what the plain "__proto__" row tries.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });
});

describe('repeats and storms', () => {
  test('a repeated method id is answered for each frame, and the handler runs with checked arguments only', async () => {
    const client = await RawClient.connected(fx.url);
    client.send(method('same', '[{"title":"one"}]'));
    client.send(method('same', '[{"title":""}]'));
    // Waits for two results under one id. They are sorted before the comparison, so the test does
    // not depend on which frame is answered first.
    const answers = await client.waitForAll((f) => f.msg === 'result' && f.id === 'same', 2, 10_000);
    client.close();
    expect(answers.map((f) => (f.error ? f.error.error : f.result)).sort()).toEqual([
      'ran',
      'validation-error',
    ]);
  });

  test('a storm of sub and method frames is cut off, and the server serves the next connection', async () => {
    const client = await RawClient.connected(fx.url);
    // Sends 10,000 frames without waiting: each subscription has a valid integer, and each method
    // call has an empty title that the schema refuses.
    for (let n = 0; n < 5000; n++) {
      client.send(`{"msg":"sub","id":"s${n}","name":"typed","params":[${n}]}`);
      client.send(method(`m${n}`, '[{"title":""}]'));
    }
    // Null means that the connection was still open after 20 seconds, which is not a failure by
    // itself.
    const code = await client.waitForClose(20_000).catch(() => null);
    const answered = client.frames.filter(
      (f) => f.msg === 'result' || f.msg === 'ready' || f.msg === 'nosub',
    );
    // Two endings pass: the server closed the connection with some code, or it stayed open and all
    // 10,000 frames were answered. An open connection with missing answers fails.
    expect({ closedAs: code, answeredAll: answered.length === 10_000 }).toMatchObject(
      code === null ? { answeredAll: true } : { closedAs: expect.any(Number) },
    );
    const next = await RawClient.connected(fx.url);
    next.send(method('after', '[{"title":"still here"}]'));
    expect(await answerFor(next, 'after')).toBe('ran');
    next.close();
  }, 60_000);
});
