/*
 * Runs one live server with a writing method and a publication, and sends it raw frames whose JSON
 * parses but whose strings hold a NUL or an unpaired surrogate. Each case opens its own client,
 * sends the method call and then a subscription, and expects both to be refused. `ran`, the stored
 * item count and `logged` show from the server's side how far the call got. The server and
 * collections serve all cases, so the counter and the log are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { z } from 'zod';
import { defineMethod, definePublication } from '../../data/api/define';
import type { CollectionLayer } from '../collections/collections';
import { type LiveFixture, RawClient, startLive } from './testing/harness';
import { liveTestCollections } from './testing/test-collections';

let collections: CollectionLayer;
let fx: LiveFixture;
const logged: unknown[] = [];
let ran = 0;

beforeAll(async () => {
  ({ collections } = await liveTestCollections());
  fx = await startLive(collections, { log: (...entry: unknown[]) => logged.push(entry) });
  fx.live.method(
    defineMethod({
      name: 'rename',
      args: z.tuple([z.string(), z.object({ title: z.string() })]),
      writes: true,
    }),
    async (_ctx, owner, { title }) => {
      ran++;
      return collections.insert('items', { owner, title });
    },
  );
  fx.live.publish(definePublication({ name: 'titled', args: z.tuple([z.string()]) }), (_ctx, title) => ({
    collection: 'items',
    selector: { title },
    options: { fields: { title: 1 } },
  }));
});

afterAll(async () => {
  // The server goes first, because it still uses the collections while it closes.
  await fx.close();
  await collections.close();
});

beforeEach(() => {
  logged.length = 0;
  ran = 0;
});

// Written as JSON escapes, as a client sends them: the frame itself parses fine.
test.each([
  ['a NUL in an argument', '["o1", {"title": "Rex\\u0000"}]', '["Rex\\u0000"]'],
  ['a lone high surrogate in an argument', '["o1", {"title": "\\ud800"}]', '["\\ud800"]'],
  ['a lone low surrogate in a key', '["o1", {"title": "x", "\\udc00": 1}]', '[{"\\udc00": 1}]'],
])(
  '%s answers validation-error before the method runs, and logs nothing',
  async (_name, params, subParams) => {
    const client = await RawClient.connected(fx.url);
    client.send(`{"msg":"method","id":"1","method":"rename","params":${params},"randomSeed":"s1"}`);
    const answer = await client.waitFor((f) => f.msg === 'result');
    expect(answer.error?.error).toBe('validation-error');
    expect(ran).toBe(0);
    expect(await collections.count('items', { owner: 'o1' })).toBe(0);
    client.send(`{"msg":"sub","id":"s","name":"titled","params":${subParams}}`);
    // Also accepts `ready`, so a subscription that wrongly starts fails on the next assertion at
    // once instead of running into the timeout.
    const nosub = await client.waitFor((f) => f.msg === 'nosub' || f.msg === 'ready');
    expect(nosub.error?.error).toBe('validation-error');
    expect(logged).toEqual([]);
    client.close();
  },
);
