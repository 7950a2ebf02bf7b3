/**
 * Randomised convergence: real clients against the real live server and collection layer, with random
 * writes (collection writes, a method with a stub, writes from elsewhere), subscribe/unsubscribe, user
 * switches and sockets dropped from either side. Once everything has settled, every client's cache must
 * hold exactly what the server publishes to it, computed afresh from the database.
 */

import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { login } from '../../data/api/accounts';
import { defineMethod, definePublication } from '../../data/api/define';
import { defineCollection } from '../../data/collection';
import { toJSONValue } from '../../data/ejson';
import {
  createLiveClient,
  type LiveClient,
  memoryStorage,
  type SubscriptionHandle,
} from '../../platform/live';
import type { WebSocketConstructor } from '../../platform/live/connection';
import { type CollectionLayer, createCollections } from '../collections/collections';
import type { Doc, FindOptions, Modifier, Selector } from '../collections/types';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { type Rng, seededRng } from '../testing/prng';
import type { LiveQuery } from './published';
import { type LiveFixture, startLive } from './testing/harness';

/**
 * `tags` and `label` are optional, so random modifiers can unset them and documents may lack them.
 * `n` feeds both the threshold of `shared` and the sort of `top`.
 */
const docs = defineCollection({
  name: 'convergeDocs',
  schema: z.object({
    owner: z.string(),
    public: z.boolean(),
    n: z.number(),
    tags: z.array(z.string()).optional(),
    label: z.string().optional(),
  }),
});

const USERS = ['ann', 'bob', 'cy', 'dee'];
/**
 * The steps of a seed are shared out among all clients: 300 steps over 10 clients is about 30
 * actions each.
 */
const CLIENTS = 10;
const STEPS = 300;
const SEEDS = [1, 2, 3, 4, 5, 6];

type PublicationName = 'mine' | 'shared' | 'top';
const PUBLICATIONS: PublicationName[] = ['mine', 'shared', 'top'];
const publication = {
  mine: definePublication({ name: 'mine', args: z.tuple([]) }),
  shared: definePublication({ name: 'shared', args: z.tuple([]) }),
  top: definePublication({ name: 'top', args: z.tuple([]) }),
};
/**
 * Writes nothing and returns null. `settle` calls it last and uses its completion as a barrier
 * behind all earlier commits.
 */
const sync = defineMethod({ name: 'sync', args: z.tuple([]) });
/**
 * `addPublic` and `bump` also have client stubs, so their simulated effect on the cache has to
 * give way to the server's result.
 */
const addPublic = defineMethod({ name: 'addPublic', args: z.tuple([z.number()]), writes: true });
const bump = defineMethod({ name: 'bump', args: z.tuple([z.string()]), writes: true });
/** Signs in as the user the resume token names ("token-<user>"). */
const signInAs = (user: string) => ({ resume: `token-${user}` });

/** What each publication publishes to a user: the server's handlers and the final check both use it. */
function publishedQuery(name: PublicationName, userId: string | null): LiveQuery {
  // The three field lists overlap on purpose of the check: one document can reach a client through
  // several publications, each bringing different fields, and stopping one must take away only
  // what the others don't supply.
  switch (name) {
    case 'mine':
      // Depends on the user, so a sign-in changes which documents belong here. `label` is left
      // out, which means a client can get it only through `shared`.
      return {
        collection: docs.name,
        selector: userId ? { $or: [{ owner: userId }, { public: true }] } : { public: true },
        options: { fields: { owner: 1, public: 1, n: 1, tags: 1 } },
      };
    case 'shared':
      // Membership turns on field values: a document with `n` 4 enters on `$inc` 1, and one with
      // `n` 3 that got in by its `hot` tag leaves when that tag is pulled.
      return {
        collection: docs.name,
        selector: { $or: [{ n: { $gte: 5 } }, { tags: 'hot' }] },
        options: { fields: { owner: 1, n: 1, label: 1 } },
      };
    case 'top':
      // With a limit, a write to one document can push another in or out: raising a fourth public
      // document above the third must also withdraw the third.
      return {
        collection: docs.name,
        selector: { public: true },
        options: { sort: { n: -1 }, limit: 3, fields: { n: 1 } },
      };
  }
}

let store: Store;
let collections: CollectionLayer;

beforeAll(async () => {
  // One store and one collection layer serve all seeds; each seed clears the table itself before
  // it starts.
  store = await getTestStore();
  collections = await createCollections(store, [docs]);
});

afterAll(() => collections.close());

function serve(fixture: LiveFixture): void {
  const { live } = fixture;
  // The handler returns a query, not documents, and reads `ctx.userId` on each run, so a rerun
  // after a user switch selects for the new user.
  for (const name of PUBLICATIONS) live.publish(publication[name], (ctx) => publishedQuery(name, ctx.userId));
  live.method(login, (ctx, options) => {
    if (!('resume' in options)) throw new Error('signs in by resume token only');
    // Turns "token-ann" back into "ann", the reverse of `signInAs`. Any name is accepted, as no
    // account is looked up.
    const user = options.resume.replace(/^token-/, '');
    ctx.setUserId(user);
    // 8.64e15 ms is the largest time a `Date` can hold, so the token doesn't expire during a run.
    return { id: user, token: `token-${user}`, tokenExpires: new Date(8.64e15), type: 'resume' as const };
  });
  live.method(sync, () => null);
  // The id comes from the call's seed, so the stub's document and the server's share one `_id`.
  // With a random id here the simulated document and the real one would be two different
  // documents.
  live.method(addPublic, (ctx, n) =>
    collections.insert(docs.name, { _id: ctx.newId(), owner: ctx.userId ?? 'none', public: true, n }),
  );
  // Method writes go straight to the collection layer, so the allow rules below don't apply: any
  // client may bump any id, including one that no longer exists.
  live.method(bump, async (_ctx, id) => collections.update(docs.name, id, { $inc: { n: 1 } }));
  // Looks inside each operator's argument: for `{ $set: { owner: 'bob' } }` the values are `[{
  // owner: 'bob' }]`, which has the key, so the update is refused.
  const touchesOwner = (modifier: object) =>
    Object.values(modifier).some((fields) => fields && Object.hasOwn(fields, 'owner'));
  // These rules refuse part of the random writes. That is wanted, because a refused write must
  // leave no trace in the cache of the client that tried it.
  live.allow(docs.name, {
    insert: (userId, doc) => userId !== null && doc.owner === userId,
    update: (userId, doc, modifier) =>
      userId !== null && (doc.owner === userId || doc.public === true) && !touchesOwner(modifier),
    // Stricter than `update`: another user's public document can be changed but not removed.
    remove: (userId, doc) => userId !== null && doc.owner === userId,
  });
}

/** One simulated user agent: a client, its subscriptions, and every call it has not heard the end of. */
class Agent {
  readonly client: LiveClient;
  /**
   * Keyed by publication name, so an agent holds at most one subscription per publication and a
   * second pick of the name toggles it off.
   */
  readonly subs = new Map<PublicationName, SubscriptionHandle>();
  readonly pending = new Set<Promise<unknown>>();
  /**
   * Set only when the test disconnects the client on purpose. A dropped socket leaves it false,
   * since the client is expected to reconnect by itself.
   */
  offline = false;

  constructor(url: string) {
    // Each agent gets its own memory storage, so sign-ins are not shared between clients. The
    // short retry delay lets a dropped client return within the run.
    this.client = createLiveClient({
      url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      storage: memoryStorage(),
      backoff: { fastRetries: 1000, fastDelayMs: 5 },
      heartbeat: false,
      // A stub runs against a partial cache and may fail there. That is no test failure, as only
      // the settled caches are compared.
      onStubError: () => {},
    });
    // No `_id` is passed: the client generates it from the call's seed, matching `ctx.newId()` in
    // the server's method.
    this.client.defineStub(addPublic, (ctx, n) =>
      this.docs().insert({ owner: ctx.userId ?? 'none', public: true, n }),
    );
    this.client.defineStub(bump, (_ctx, id) => this.docs().update(id, { $inc: { n: 1 } }));
  }

  docs() {
    return this.client.collection(docs.name);
  }

  /**
   * Takes a function rather than a promise so that an error thrown synchronously by the client is
   * caught here too.
   */
  track(work: () => Promise<unknown>): void {
    let promise: Promise<unknown>;
    try {
      promise = work();
    } catch {
      return; // a write the client refuses at once (e.g. a duplicate id in its own cache)
    }
    // Both outcomes become a plain fulfilment. Refused writes are expected, and without the second
    // handler they would surface as unhandled rejections.
    const settled = promise.then(
      () => {},
      () => {},
    );
    this.pending.add(settled);
    // Each entry removes itself, so an empty `pending` means that every tracked call has had its
    // answer, good or bad.
    void settled.then(() => this.pending.delete(settled));
  }
}

/** The sockets the server holds, so a test can drop one from the server's side. */
function serverSockets(fixture: LiveFixture): Set<Socket> {
  const sockets = new Set<Socket>();
  // Sees only upgrades that happen after it is attached, so the listener must be in place before
  // the first client connects.
  fixture.http.on('upgrade', (_request, socket: Socket) => {
    sockets.add(socket);
    // Keeps closed sockets out of the set, so `step` picks among live ones.
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The limit of one wait lies well below the test's own 60 s, so a stuck condition is normally
 * reported by name instead of as a bare test timeout.
 */
async function until(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that comes true during the last sleep
  // still passes.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

function randomModifier(rng: Rng): Modifier {
  switch (rng.int(7)) {
    case 0:
      return { $set: { n: rng.int(10) } };
    case 1:
      return { $set: { public: rng.chance(0.5) } };
    case 2:
      return { $set: { label: rng.pick(['a', 'b', 'c']) } };
    case 3:
      // Unsets optional fields only; removing a required one would leave a document its schema
      // rejects.
      return { $unset: rng.chance(0.5) ? { label: '' } : { tags: '' } };
    case 4:
      return { $addToSet: { tags: rng.pick(['hot', 'cold', 'new']) } };
    case 5:
      return { $pull: { tags: rng.pick(['hot', 'cold']) } };
    default:
      // Steps of 1, -1 and 3 move `n` across the threshold of `shared` and reorder `top`.
      return { $inc: { n: rng.pick([1, -1, 3]) } };
  }
}

/** One random action by one agent (or by a writer outside every client). */
async function step(rng: Rng, agents: Agent[], knownIds: string[], sockets: Set<Socket>): Promise<void> {
  const agent = rng.pick(agents);
  const someId = () => {
    const visible = agent
      .docs()
      .find()
      .map((d) => d._id);
    // Four times in five the target is a document the agent can see. Otherwise, or when its cache
    // is empty, it is a known id that may be unseen, already removed or not yet inserted.
    return rng.chance(0.8) && visible.length > 0 ? rng.pick(visible) : rng.pick(knownIds);
  };
  // The bounds are cumulative, so a branch's share is the gap to the bound before it: 18 %
  // inserts, then 38 - 18 = 20 % updates, and the last 6 % only pause.
  const roll = rng.int(100);
  if (roll < 18) {
    // A signed-out agent writes as 'nobody', which the insert rule refuses. The random owner in
    // the other 15 % is usually someone else and is refused as well.
    const owner = rng.chance(0.85) ? (agent.client.userId() ?? 'nobody') : rng.pick(USERS);
    const doc = {
      owner,
      public: rng.chance(0.5),
      n: rng.int(10),
      ...(rng.chance(0.5) ? { tags: rng.chance(0.5) ? ['hot'] : [] } : {}),
      ...(rng.chance(0.5) ? { label: rng.pick(['a', 'b']) } : {}),
    };
    agent.track(() => agent.docs().insertAsync(doc));
  } else if (roll < 38) {
    const id = someId();
    const modifier = randomModifier(rng);
    agent.track(() => agent.docs().updateAsync(id, modifier));
  } else if (roll < 44) {
    const id = someId();
    agent.track(() => agent.docs().removeAsync(id));
  } else if (roll < 52) {
    const n = rng.int(10);
    agent.track(() => agent.client.call(addPublic, n));
  } else if (roll < 60) {
    const id = someId();
    agent.track(() => agent.client.call(bump, id));
  } else if (roll < 72) {
    const name = rng.pick(PUBLICATIONS);
    const sub = agent.subs.get(name);
    if (sub) {
      sub.stop();
      agent.subs.delete(name);
    } else {
      agent.subs.set(name, agent.client.subscribe(publication[name]));
    }
  } else if (roll < 77) {
    const user = rng.pick(USERS);
    // Not awaited, so the user can change while earlier writes and subscriptions of the same
    // client are still under way.
    agent.track(() => agent.client.loginMethod(signInAs(user)));
  } else if (roll < 82) {
    if (agent.offline) {
      agent.client.reconnect();
      agent.offline = false;
    } else {
      agent.client.disconnect();
      agent.offline = true;
    }
  } else if (roll < 86) {
    // The socket may belong to any client, not just the chosen agent. The added null keeps the
    // list from being empty, and picking it drops nothing.
    const socket = rng.pick([...sockets, null]);
    // `destroy` cuts the connection at once, while `end` finishes sending first, so both an abrupt
    // and an orderly loss occur.
    if (rng.chance(0.5)) socket?.destroy();
    else socket?.end();
  } else if (roll < 94) {
    // A write from elsewhere (another server process, a job): no client asked for it.
    const id = rng.pick(knownIds);
    // Goes directly to the collection layer, past rules and methods, so clients can learn of it
    // only through their subscriptions.
    const kind = rng.int(3);
    const write =
      kind === 0
        ? collections.update(docs.name, id, randomModifier(rng))
        : kind === 1
          ? collections.remove(docs.name, id)
          : collections.insert(docs.name, {
              _id: id,
              owner: rng.pick(USERS),
              public: rng.chance(0.5),
              n: rng.int(10),
            });
    // Tracked although no client made it: inserting an id that exists rejects, and `settle` must
    // wait for outside writes too.
    agent.track(() => write);
  } else {
    await sleep(rng.int(15));
  }
  // Even without a pause the event loop gets a turn, so sockets can make progress between steps
  // instead of all actions piling up before any message is handled.
  if (rng.chance(0.3)) await sleep(rng.int(3));
  else await new Promise((resolve) => setImmediate(resolve));
}

async function settle(agents: Agent[]): Promise<void> {
  // Must come first: a client left disconnected on purpose would never satisfy the waits below.
  for (const agent of agents) {
    if (agent.offline) agent.client.reconnect();
    agent.offline = false;
  }
  await until('every call to finish', () => agents.every((a) => a.pending.size === 0));
  await until('every client to connect', () => agents.every((a) => a.client.status().connected));
  // Readiness comes after connection, because a reconnected client has to get its subscriptions
  // answered again.
  await until('every subscription to be ready', () =>
    agents.every((a) => [...a.subs.values()].every((sub) => sub.ready())),
  );
  // `updated` of a call made now waits until the server has sent everything committed before it.
  await Promise.all(agents.map((agent) => agent.client.call(sync)));
}

type View = Record<string, Record<string, unknown>>;

/** What the server publishes to a user through the given subscriptions, straight from the database. */
async function expectedView(userId: string | null, subscribed: PublicationName[]): Promise<View> {
  const view: View = {};
  // The order of names doesn't matter: nothing writes any more, so publications that share a field
  // agree on its value.
  for (const name of subscribed) {
    const query = publishedQuery(name, userId);
    const found = await collections.find(
      query.collection,
      query.selector as Selector,
      query.options as FindOptions,
    );
    // Merges fields by document. One found by `mine` and `shared` ends up with `owner`, `public`,
    // `n` and `tags` from the first plus `label` from the second.
    for (const doc of found) view[doc._id] = { ...view[doc._id], ...(toJSONValue(doc) as Doc) };
  }
  return view;
}

function clientView(agent: Agent): View {
  const view: View = {};
  // Reads the whole cache with no selector, so a document left over from a stopped subscription or
  // a former user shows up as a surplus entry.
  for (const doc of agent.docs().find()) view[doc._id] = toJSONValue(doc) as Record<string, unknown>;
  return view;
}

describe('many clients converge on what the server publishes', () => {
  test.each(SEEDS)(
    'seed %i',
    async (seed) => {
      await resetCollectionTables(store, [docs.name]);
      const fixture = await startLive(collections);
      const sockets = serverSockets(fixture);
      serve(fixture);
      // The seed fixes the random draws but not network timing, so a failing seed may need several
      // runs to fail again.
      const rng = seededRng(seed);
      // Pads to 17 characters: seed 1 gives "seed1doc0xxxxxxxx". The index precedes the padding,
      // so the twelve ids stay distinct.
      const knownIds = Array.from({ length: 12 }, (_, i) => `seed${seed}doc${i}`.padEnd(17, 'x'));
      // Only the first six exist at the start. The rest are absent until an outside write inserts
      // them, so early updates can miss.
      for (const id of knownIds.slice(0, 6)) {
        await collections.insert(docs.name, {
          _id: id,
          owner: rng.pick(USERS),
          public: rng.chance(0.5),
          n: rng.int(10),
        });
      }
      const agents = Array.from({ length: CLIENTS }, () => new Agent(fixture.url));
      try {
        for (const agent of agents) {
          // About a fifth of the agents start signed out, which covers the `mine` query without a
          // user.
          if (rng.chance(0.8)) agent.track(() => agent.client.loginMethod(signInAs(rng.pick(USERS))));
          agent.subs.set('mine', agent.client.subscribe(publication.mine));
        }
        // Steps run one after another, but the calls they start are only tracked, so many are in
        // flight at once.
        for (let i = 0; i < STEPS; i++) await step(rng, agents, knownIds, sockets);
        await settle(agents);

        for (const [index, agent] of agents.entries()) {
          const subscribed = [...agent.subs.keys()].sort();
          // Uses the user and subscriptions the client itself believes it has, so a sign-in that
          // failed midway is judged by its actual outcome.
          const expected = await expectedView(agent.client.userId(), subscribed);
          expect(clientView(agent), `client ${index} (${agent.client.userId()}, ${subscribed})`).toEqual(
            expected,
          );
        }
      } finally {
        // Clients go first, even after a failure, so none keeps trying to reconnect to a server
        // that is closing.
        for (const agent of agents) agent.client.disconnect();
        await fixture.close();
      }
    },
    60_000,
  );
});
