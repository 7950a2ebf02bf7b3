/*
 * Sends 3000 generated bad frames over one connection to a live server and checks that each is
 * refused and none has an effect. fuzzFrame builds a frame from the seeded generator, taking
 * nested junk from junkValue and write targets from badSelector. The setup registers a method and
 * a publication, both named 'typed', and write rules that permit everything on 'fuzz', so a
 * refusal has to come from the checks on the message or its arguments. Both handlers count their
 * runs in one shared variable, which must still be 0 at the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type Rng, seededRng } from '../testing/prng';
import { type Frame, type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
const FRAMES = 3000;
let fx: LiveFixture;
let handlerRuns = 0;

function junkValue(rng: Rng, depth = 0): unknown {
  const kinds = ['num', 'str', 'bool', 'null', 'arr', 'obj', 'date', 'special'] as const;
  // Past depth 2 only the first four kinds are left, all scalars, so arrays and objects occur at
  // depths 0 to 2 and the recursion ends at depth 3.
  switch (rng.pick(depth > 2 ? kinds.slice(0, 4) : kinds)) {
    case 'num':
      return rng.pick([0, -1, 1e308, 3.5, 2 ** 53]);
    case 'str':
      return rng.pick(['', 'x', '$where', '\u0000', 'a'.repeat(100), '{"msg":"x"}']);
    case 'bool':
      return rng.pick([true, false]);
    case 'null':
      return null;
    case 'arr':
      return Array.from({ length: rng.int(4) }, () => junkValue(rng, depth + 1));
    case 'obj':
      return Object.fromEntries(
        Array.from({ length: rng.int(4) }, () => [
          rng.pick(['a', '$set', '_id', '$gt', 'msg']),
          junkValue(rng, depth + 1),
        ]),
      );
    case 'date':
      return { $date: rng.pick([0, 'x', null]) };
    case 'special':
      return rng.pick([{ $InfNaN: 1 }, { $escape: { $date: 1 } }, { $binary: 'AAAA' }]);
  }
}

/** A selector that is never a plain id, so no fuzzed write can be valid. */
const badSelector = (rng: Rng) => rng.pick([7, null, [], { _id: { $ne: 'x' } }, { owner: 'a' }, { _id: 5 }]);

function fuzzFrame(rng: Rng, n: number): string {
  const id = `f${n}`;
  switch (rng.int(6)) {
    case 0:
      return rng.pick(['', '{', '[]', 'null', '42', '"s"', '{"msg":', '\u00ff\u00fe']);
    case 1:
      return JSON.stringify({
        ...(junkValue(rng) as object),
        msg: rng.pick([1, null, 'nope', 'added', 'ready']),
      });
    case 2: {
      // None of the ids below is a string, so sub, method, unsub and ping fail their schemas. The
      // connect schema has no id and accepts the frame, yet the test still counts on an error for
      // it.
      const msg = rng.pick(['sub', 'method', 'unsub', 'ping', 'connect']);
      const bad = {
        msg,
        id: rng.pick([1, null, [], {}]),
        name: rng.pick([1, null]),
        method: rng.pick([2, false]),
      };
      return JSON.stringify(bad);
    }
    case 3:
      return JSON.stringify({
        msg: 'method',
        id,
        method: rng.pick(['typed', '/fuzz/insert']),
        params: [junkValue(rng), junkValue(rng), 1],
      });
    case 4:
      return JSON.stringify({
        msg: 'method',
        id,
        method: rng.pick(['/fuzz/update', '/fuzz/remove']),
        params: [badSelector(rng), junkValue(rng), junkValue(rng)],
      });
    default:
      // Two params never fit the one-element tuple of 'typed', even when the first happens to be
      // an integer such as 0.
      return JSON.stringify({
        msg: 'sub',
        id,
        name: 'typed',
        params: [junkValue(rng), rng.pick([1, 'x', null])],
      });
  }
}

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections, { maxFramesPerSecond: 1e9 });
  const strict = z.tuple([z.strictObject({ title: z.string().min(1) })]);
  fx.live.method(defineMethod({ name: 'typed', args: strict }), () => ++handlerRuns);
  fx.live.publish(definePublication({ name: 'typed', args: z.tuple([z.number().int()]) }), () => {
    handlerRuns++;
    return [];
  });
  fx.live.allow('fuzz', { insert: () => true, update: () => true, remove: () => true });
  // The selectors { owner: 'a' } and { _id: { $ne: 'x' } } both match this document, so a write
  // wrongly let through with one of them can show up in the final comparison.
  await collections.insert('fuzz', { _id: 'fuzzDocAAAAAAAAAA', owner: 'a', n: 1 });
});

afterAll(async () => {
  await fx.close();
  await collections.close();
});

test('thousands of malformed frames and mistyped arguments: each answered with an error, nothing written', async () => {
  const rng = seededRng(20261223);
  const before = await collections.find('fuzz', {});
  const c = await RawClient.connected(fx.url);
  for (let n = 0; n < FRAMES; n++) c.send(fuzzFrame(rng, n));
  // Each frame gets exactly one answer: a top-level error, or an error result / nosub for its id.
  const answers = (f: Frame) => f.msg === 'error' || f.msg === 'result' || f.msg === 'nosub';
  await c.waitForAll(answers, FRAMES, 30_000);
  // One more exchange after the expected number of answers gives a surplus answer the chance to
  // arrive before the exact count below.
  await c.roundTrip();
  expect(c.frames.filter(answers)).toHaveLength(FRAMES);
  const answered = c.frames.filter((f) => f.msg === 'result' || f.msg === 'nosub');
  expect(new Set(answered.map((f) => f.id)).size).toBe(answered.length);
  // A result without an error yields undefined here, which toMatch rejects, so a call that
  // succeeded fails the test as well.
  for (const f of answered) expect(f.error?.error).toMatch(/^(validation-error|not-found)$/);
  expect(c.frames.some((f) => f.msg === 'ready' || f.msg === 'added')).toBe(false);
  expect(handlerRuns).toBe(0);
  expect(await collections.find('fuzz', {})).toEqual(before);
  expect(fx.live.connectionCount).toBe(1);
  c.close();
}, 60_000);
