/**
 * Every figure, for random callers and sources over small random data sets, equals the same figure
 * computed plainly in memory from the documents; refusals are part of the model.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ALL_PRACTICES, DASHBOARD_METHODS, NOT_APPLICABLE } from '../../data/api/dashboard';
import { GLOBAL_GROUP } from '../../data/roles';
import { seedDocuments, UPLOADED } from '../permissions/testing/permission-world';
import { type Rng, seededRng } from '../testing/prng';
import { call, type DashboardNode, startDashboardNode } from './testing/dashboard-node';

/** No user is attached to the last one: its shares have no users to be taken of. */
const PRACTICES = ['pra0', 'pra1', 'pra2', 'pra3', 'lonely0'];
/** Owned by someone, named in documents, but no longer stored. */
const GONE = 'gone0';
/**
 * Switches matter only when a single practice is asked for; over "all" they are ignored.
 */
const TOGGLES = ['loyalty', 'foodRequest', 'apptRequest'] as const;
/**
 * Fixed seeds, so a failing run can be repeated from the number in its test name.
 */
const SEEDS = [1, 2, 3, 4, 5, 6];

type Obj = Record<string, unknown>;
/**
 * Holds just the fields the figures depend on; `store` fills in the rest when writing the
 * documents.
 */
interface World {
  vets: { _id: string; featureToggles: Partial<Record<(typeof TOGGLES)[number], boolean>> }[];
  users: { _id: string; vetId?: string[]; pmsData?: Obj; roles?: Record<string, string[]> }[];
  selfies: Obj[];
  history: { userId: string; practiceId: string; stamps: number; source?: string }[];
  orders: Obj[];
  appointments: Obj[];
}

/**
 * Draws once per item and keeps the order of `items`; the result may be empty.
 */
function subset(rng: Rng, items: readonly string[], p: number): string[] {
  return items.filter(() => rng.chance(p));
}

/**
 * Builds a small world full of edge cases: switches left unset, users without practices, documents
 * naming a practice that is gone. Everything is drawn from `rng` in a fixed order, so adding or
 * moving a draw changes the world each seed stands for.
 */
function randomWorld(rng: Rng): World {
  const named = [...PRACTICES, GONE];
  const vets = PRACTICES.map((_id) => ({
    _id,
    featureToggles: Object.fromEntries(
      TOGGLES.flatMap((t) => (rng.chance(0.2) ? [] : [[t, rng.chance(0.7)]])),
    ),
  }));
  const users: World['users'] = Array.from({ length: 10 }, (_, i) => {
    const user: World['users'][number] = { _id: `user${i}` };
    // A user may have no `vetId` at all or, when the subset comes out empty, an empty list. Both
    // must stay outside U(S), also for an administrator's "all".
    if (rng.chance(0.85))
      user.vetId = subset(
        rng,
        named.filter((p) => p !== 'lonely0'),
        0.35,
      );
    const pms = subset(rng, named, 0.3);
    // Drawn independently of `vetId`, so a user can have an entry for a practice they are not
    // attached to. With `vetId` ["pra1"] and an entry for pra0 only, they are not a connected user
    // of pra0, because they are not in U(S) there.
    if (pms.length > 0) user.pmsData = Object.fromEntries(pms.map((p) => [p, { id: `c${i}`, pms_id: 'x' }]));
    const roles: Record<string, string[]> = {};
    if (rng.chance(0.2)) roles[GLOBAL_GROUP] = ['admin'];
    // The owned practice may be GONE: its owner still enters the console and "all" covers it, but
    // asking for it by id is refused.
    for (const p of subset(rng, named, 0.25)) roles[p] = ['practiceOwner'];
    if (Object.keys(roles).length > 0) user.roles = roles;
    return user;
  });
  // Documents name users whether or not these are attached to the practice, so a share that forgot
  // to restrict itself to U(S) would come out too high.
  const someone = () => `user${rng.int(users.length)}`;
  const many = (n: number, make: (i: number) => Obj) => Array.from({ length: rng.int(n) }, (_, i) => make(i));
  return {
    vets,
    users,
    selfies: many(8, () => ({ userId: someone(), vetId: rng.pick(named) })),
    history: many(14, () => ({
      userId: someone(),
      practiceId: rng.pick(named),
      stamps: rng.pick([-3, -1, 1, 2, 5]),
      ...(rng.chance(0.8) ? { source: rng.pick(['scan', 'staff']) } : {}),
    })) as World['history'],
    orders: many(8, () => ({ userId: someone(), vetId: rng.pick(named) })),
    appointments: many(8, () => ({ userId: someone(), vetId: rng.pick(named) })),
  };
}

/**
 * Writes the model's world through the collection layer. The model's own fields are spread last in
 * each insert, so they win over the filler values.
 */
async function store(node: DashboardNode, world: World): Promise<void> {
  const templates = seedDocuments();
  const template = (name: string) => {
    // The identifying fields are dropped because one template serves many inserts, which would
    // otherwise all carry the same `_id`.
    const { _id, userId, vetId, ...rest } = templates[name]![0]!;
    return rest;
  };
  const { collections } = node;
  for (const vet of world.vets) {
    await collections.insert('vets', { name: vet._id, appName: vet._id, appIdentifier: vet._id, ...vet });
  }
  for (const user of world.users) {
    await collections.insert('users', { emails: [{ address: `${user._id}@example.com` }], ...user });
  }
  for (const doc of world.selfies) {
    await collections.insert('selfies', { petName: 'Rex', selfieUrl: UPLOADED.rexSelfie, ...doc });
  }
  for (const doc of world.history) await collections.insert('loyaltyHistory', { title: 'Visit', ...doc });
  for (const doc of world.orders) await collections.insert('orders', { ...template('orders'), ...doc });
  for (const doc of world.appointments) {
    await collections.insert('appointments', { ...template('appointments'), ...doc });
  }
}

type Answer = { result: number } | { error: string };

/** The table of figures, plainly. */
function expected(world: World, callerId: string, method: string, source?: string): Answer {
  // Callers are picked from `world.users`, so the lookup finds one.
  const caller = world.users.find((u) => u._id === callerId)!;
  const admin = caller.roles?.[GLOBAL_GROUP]?.includes('admin') === true;
  const owned = Object.entries(caller.roles ?? {})
    .filter(([group, roles]) => group !== GLOBAL_GROUP && roles.includes('practiceOwner'))
    .map(([group]) => group);
  if (!admin && owned.length === 0) return { error: 'not-authorized' };
  if (method === 'dashNumActivePractices') {
    if (!admin) return { result: NOT_APPLICABLE };
    // Counts stored practices, each once however many users name it. GONE is not among them, and
    // lonely0 has no users.
    return { result: world.vets.filter((v) => world.users.some((u) => u.vetId?.includes(v._id))).length };
  }
  let S: string[];
  let toggles: World['vets'][number]['featureToggles'] | null = null;
  if (source === ALL_PRACTICES) {
    S = admin ? PRACTICES : owned;
  } else {
    const vet = world.vets.find((v) => v._id === source);
    // Ownership is tested before existence. The owner of GONE passes this line and is refused by
    // the next with the same code, while an administrator gets "not-found" there.
    if (!admin && !owned.includes(source!)) return { error: 'not-authorized' };
    if (!vet) return { error: admin ? 'not-found' : 'not-authorized' };
    S = [vet._id];
    toggles = vet.featureToggles;
  }
  // `toggles` stays null for "all", where nothing is off. For a single practice a missing switch
  // counts as off, just like false.
  const off = (t: (typeof TOGGLES)[number]) => toggles !== null && toggles[t] !== true;
  // An administrator's "all" is every practice, also one no longer stored.
  const every = admin && source === ALL_PRACTICES;
  const inS = (p: unknown) => every || S.includes(p as string);
  // Filtering users, not their `vetId` entries, counts someone attached to two practices of S
  // once.
  const U = world.users.filter((u) => u.vetId?.some(inS));
  // Counts users, not documents: with four users in U(S), three of whom have at least one matching
  // document, the share is 0.75 even if one of them has five. Documents of users outside U(S) add
  // nothing.
  const share = (docs: Obj[], field: string) =>
    U.length === 0
      ? NOT_APPLICABLE
      : U.filter((u) => docs.some((d) => d.userId === u._id && inS(d[field]))).length / U.length;
  const atS = world.history.filter((h) => inS(h.practiceId));
  const figures: Record<string, () => number> = {
    dashNumberUsers: () => U.length,
    dashNumConnectedUsers: () => U.filter((u) => Object.keys(u.pmsData ?? {}).some(inS)).length,
    dashSelfiesSent: () => world.selfies.filter((d) => inS(d.vetId)).length,
    dashPercentLoyalty: () => (off('loyalty') ? NOT_APPLICABLE : share(world.history, 'practiceId')),
    // A scanned movement may be negative, so scans of 5 and -3 sum to 2.
    dashScannedStamps: () =>
      off('loyalty')
        ? NOT_APPLICABLE
        : atS.filter((h) => h.source === 'scan').reduce((n, h) => n + h.stamps, 0),
    // Counts movements, not stamps: -3 and -1 make 2.
    dashRedeemedRewards: () => (off('loyalty') ? NOT_APPLICABLE : atS.filter((h) => h.stamps < 0).length),
    dashPercentOrders: () => (off('foodRequest') ? NOT_APPLICABLE : share(world.orders, 'vetId')),
    dashPercentAppoint: () => (off('apptRequest') ? NOT_APPLICABLE : share(world.appointments, 'vetId')),
    dashNumAppoint: () =>
      off('apptRequest') ? NOT_APPLICABLE : world.appointments.filter((d) => inS(d.vetId)).length,
  };
  return { result: figures[method]!() };
}

let node: DashboardNode;
beforeAll(async () => {
  node = await startDashboardNode();
});
afterAll(() => node.close());

describe('the figures equal a plain computation over the documents', () => {
  test.each(SEEDS)(
    'seed %i',
    async (seed) => {
      // User and practice ids repeat from seed to seed, so the previous world has to go first.
      await node.reset();
      // The same generator goes on to pick callers and sources, so the seed fixes the rounds as
      // well as the data.
      const rng = seededRng(seed);
      const world = randomWorld(rng);
      await store(node, world);
      const sources = [ALL_PRACTICES, ...PRACTICES, GONE, 'nowhere0'];
      // Eight pairs of caller and source are tried against one stored world; nothing is written
      // between them.
      for (let round = 0; round < 8; round++) {
        const callerId = rng.pick(world.users)._id;
        const client = await node.signIn(callerId);
        const source = rng.pick(sources);
        for (const def of DASHBOARD_METHODS) {
          // This method takes no source. The model is still handed one, but answers before reading
          // it.
          const params = def.name === 'dashNumActivePractices' ? [] : [source];
          const frame = await call(client, def.name, ...params);
          // Refusals are reduced to their code, so the wording of a message is not compared.
          const answer: Answer = frame.error ? { error: frame.error.error } : { result: frame.result };
          expect(answer, `${def.name} for ${callerId} over ${source}`).toEqual(
            expected(world, callerId, def.name, source),
          );
        }
        client.close();
      }
    },
    30_000,
  );
});
