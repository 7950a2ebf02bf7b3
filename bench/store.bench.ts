/**
 * Store workload through the collection layer, on PGlite (data directory in a temp folder) and on
 * PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, a fresh database) in one run. Every step is gated
 * on its own: PGlite at most 3× slower than PostgreSQL for that step. An equal-work check compares what
 * each step did on both sides (documents read, counted and modified) and the durability each store ran
 * with: a comparison of a store that skips fsync with one that does not is not a comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { defineCollection } from '../data/collection';
import { USERS_COLLECTION, usersCollection } from '../data/users';
import { createCollections } from '../server/collections/collections';
import { quotedTable } from '../server/collections/tables';
import { openStore } from '../server/store/open';
import { runMigrations } from '../server/store/run-migrations';
import { createTestPgDatabase } from '../server/store/test-pg';
import type { Store, StoreOptions } from '../server/store/types';
import { emitResult, quick, unequalBaseline } from './suite/result';

const DOCS = quick ? 60 : 3000;
const QUERIES = quick ? 10 : 500;
const UPDATES = quick ? 20 : 1000;
/** The loops of multi-updates and prefix searches. */
const SMALL_LOOPS = quick ? 5 : 100;
const GOAL_RATIO = 3;

const pets = defineCollection({
  name: 'benchPets',
  schema: z.object({
    name: z.string(),
    nameLowercase: z.string().optional(),
    ownerId: z.string(),
    species: z.enum(['dog', 'cat', 'bird']),
    weight: z.number(),
    tags: z.array(z.string()),
    visits: z.number().optional(),
    createdAt: z.date().optional(),
    updatedAt: z.date().optional(),
  }),
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt', lowercase: { nameLowercase: 'name' } },
  indexes: [{ fields: ['ownerId'] }, { fields: ['species', 'weight'] }],
});

/** The embedded store durable, like the PostgreSQL it is measured against (fsync at commit). */
const DURABLE_EMBEDDED: Partial<StoreOptions> = { fsync: true };

/** One step's time and the work it did (documents read, counted or modified). */
type Timings = Record<string, { ms: number; work: number }>;

async function time(timings: Timings, label: string, fn: () => Promise<number>): Promise<void> {
  const start = performance.now();
  const work = await fn();
  timings[label] = { ms: performance.now() - start, work };
}

/** What the server reports for its durability settings. */
async function durabilityOf(store: Store): Promise<string> {
  const setting = async (name: string) => {
    const { rows } = await store.query<Record<string, string>>(`SHOW ${name}`);
    return Object.values(rows[0] ?? {})[0] ?? '?';
  };
  return `fsync ${await setting('fsync')}, synchronous_commit ${await setting('synchronous_commit')}`;
}

async function workload(store: Store, docs = DOCS): Promise<Timings> {
  await runMigrations(store);
  const layer = await createCollections(store, [pets]);
  const timings: Timings = {};
  const species = ['dog', 'cat', 'bird'] as const;
  await time(timings, `insert ${DOCS}`, async () => {
    for (let i = 0; i < docs; i++) {
      await layer.insert(pets.name, {
        _id: `pet${i}`,
        name: `Pet ${i}`,
        ownerId: `owner${i % 300}`,
        species: species[i % 3],
        weight: (i * 7) % 50,
        tags: i % 2 ? ['a', 'b'] : ['c'],
      });
    }
    return layer.count(pets.name, {});
  });
  // GIN indexes answer slowly until their pending list is merged: both stores start the queries vacuumed.
  await store.query('VACUUM ANALYZE');
  await time(timings, `find by indexed owner ×${QUERIES}`, async () => {
    let read = 0;
    for (let i = 0; i < QUERIES; i++)
      read += (await layer.find(pets.name, { ownerId: `owner${i % 300}` }, { sort: { name: 1 } })).length;
    return read;
  });
  await time(timings, `range on indexed pair ×${QUERIES}`, async () => {
    let counted = 0;
    for (let i = 0; i < QUERIES; i++) {
      counted += await layer.count(pets.name, {
        species: species[i % 3],
        weight: { $gte: i % 40, $lt: (i % 40) + 5 },
      });
    }
    return counted;
  });
  await time(timings, `find by _id ×${QUERIES}`, async () => {
    let read = 0;
    for (let i = 0; i < QUERIES; i++) if (await layer.findOne(pets.name, `pet${(i * 13) % DOCS}`)) read++;
    return read;
  });
  await time(timings, `update with modifiers ×${UPDATES}`, async () => {
    let modified = 0;
    for (let i = 0; i < UPDATES; i++) {
      modified += await layer.update(pets.name, `pet${(i * 31) % DOCS}`, {
        $inc: { visits: 1 },
        $addToSet: { tags: 'seen' },
        $set: { name: `Pet ${i}!` },
      });
    }
    return modified;
  });
  await time(timings, `multi-update of one owner ×${SMALL_LOOPS}`, async () => {
    let modified = 0;
    for (let i = 0; i < SMALL_LOOPS; i++)
      modified += await layer.update(
        pets.name,
        { ownerId: `owner${i}` },
        { $inc: { weight: 1 } },
        { multi: true },
      );
    return modified;
  });
  await time(timings, `prefix search ×${SMALL_LOOPS}`, async () => {
    let read = 0;
    for (let i = 0; i < SMALL_LOOPS; i++) {
      const found = await layer.find(
        pets.name,
        { nameLowercase: { $regex: `^pet ${i}`, $options: 'i' } },
        { limit: 20 },
      );
      read += found.length;
    }
    return read;
  });
  await layer.close();
  return timings;
}

interface Side {
  timings: Timings;
  durability: string;
}

const USERS = quick ? 60 : 3000;
const LOOKUPS = quick ? 10 : 500;

/** Sign-in's address lookup over USERS users, with the GIN index and with it dropped (a sequential scan). */
async function signInLookup(store: Store, timings: Timings): Promise<void> {
  const layer = await createCollections(store, [usersCollection]);
  await store.query(
    `INSERT INTO ${quotedTable(USERS_COLLECTION)} ("_id", doc)
     SELECT 'u' || i, jsonb_build_object('emails', jsonb_build_array(jsonb_build_object('address', 'owner' || i || '@example.com')),
       'createdAt', jsonb_build_object('$date', 0))
     FROM generate_series(1, $1::int) AS i`,
    [USERS],
  );
  await store.query(`VACUUM ANALYZE ${quotedTable(USERS_COLLECTION)}`);
  const lookups = async () => {
    let found = 0;
    for (let i = 0; i < LOOKUPS; i++) {
      const user = await layer.findOne(USERS_COLLECTION, {
        'emails.address': `owner${((i * 7) % USERS) + 1}@example.com`,
      });
      if (user) found++;
    }
    return found;
  };
  await time(timings, `sign-in lookup ×${LOOKUPS}, indexed`, lookups);
  const { rows } = await store.query<{ indexname: string }>(
    "SELECT indexname FROM pg_indexes WHERE tablename = $1 AND indexdef LIKE '%USING gin%'",
    [`coll_${USERS_COLLECTION}`],
  );
  for (const { indexname } of rows) await store.query(`DROP INDEX "${indexname}"`);
  await time(timings, `sign-in lookup ×${LOOKUPS}, no index`, lookups);
  await layer.close();
}

const FSYNC_INSERTS = quick ? 20 : 1000;

/** What flushing every commit costs the embedded store: single-row commits with fsync on and off. */
async function fsyncCost(): Promise<Timings> {
  const timings: Timings = {};
  for (const fsync of [true, false]) {
    const dataDir = await mkdtemp(join(tmpdir(), 'zelvora-bench-fsync-'));
    const store = await openStore({ dataDir, fsync });
    try {
      await store.query('CREATE TABLE commits (n int)');
      await time(timings, `${FSYNC_INSERTS} commits, fsync ${fsync ? 'on' : 'off'}`, async () => {
        for (let i = 0; i < FSYNC_INSERTS; i++) await store.query('INSERT INTO commits VALUES ($1)', [i]);
        return FSYNC_INSERTS;
      });
    } finally {
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return timings;
}

async function onPglite(): Promise<Side> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvora-bench-'));
  const store = await openStore({ dataDir, ...DURABLE_EMBEDDED });
  try {
    const timings = await workload(store);
    await signInLookup(store, timings);
    return { durability: await durabilityOf(store), timings };
  } finally {
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<Side | string> {
  const baseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!baseUrl) return 'no BENCH_DATABASE_URL or TEST_DATABASE_URL set';
  process.env.TEST_DATABASE_URL = baseUrl;
  let database: Awaited<ReturnType<typeof createTestPgDatabase>>;
  try {
    database = await createTestPgDatabase();
  } catch (error) {
    return `PostgreSQL not reachable at ${new URL(baseUrl).host}: ${(error as Error).message}`;
  }
  const store = await openStore({ databaseUrl: database.url });
  try {
    // The suite's self-test has the baseline insert one document fewer: the equal-work check must see it.
    const timings = await workload(store, unequalBaseline ? DOCS - 1 : DOCS);
    await signInLookup(store, timings);
    return { durability: await durabilityOf(store), timings };
  } finally {
    await store.close();
    await database.drop();
  }
}

const fsync = await fsyncCost();
const pglite = await onPglite();
const postgres = await onPostgres();
const pad = (text: string, n: number) => text.padEnd(n);
console.log('P6 store workload, PGlite against PostgreSQL, each step gated');
console.log(
  `   ${pad('step', 34)} ${pad('PGlite ms', 10)} ${pad('PostgreSQL ms', 14)} ${pad('ratio', 7)} ${pad('goal', 6)} result`,
);
if (typeof postgres === 'string') {
  for (const [label, { ms }] of Object.entries(pglite.timings)) {
    console.log(`   ${pad(label, 34)} ${pad(ms.toFixed(0), 10)} -`);
  }
  console.log(`PostgreSQL skipped: ${postgres}. PGlite timings only; no goal is judged.`);
  const total = Object.values(pglite.timings).reduce((sum, { ms }) => sum + ms, 0);
  emitResult({
    id: 'STORE',
    label: `all steps, PostgreSQL skipped: ${postgres}`,
    measured: total,
    baseline: null,
    unit: 'ms',
    ratio: Number.NaN,
    goal: `≤ ${GOAL_RATIO}× PostgreSQL`,
    pass: null,
    equalWork: 'n/a',
    details: { durability: pglite.durability },
  });
} else {
  let allPass = true;
  let worst = 0;
  for (const [label, { ms }] of Object.entries(pglite.timings)) {
    const other = postgres.timings[label]!.ms;
    const ratio = ms / other;
    worst = Math.max(worst, ratio);
    const pass = ratio <= GOAL_RATIO;
    allPass &&= pass;
    console.log(
      `   ${pad(label, 34)} ${pad(ms.toFixed(0), 10)} ${pad(other.toFixed(0), 14)} ${pad(`${ratio.toFixed(2)}×`, 7)} ` +
        `${pad(`≤ ${GOAL_RATIO}×`, 6)} ${pass ? 'pass' : 'MISS'}`,
    );
  }
  console.log(
    `   worst step ${worst.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) — ${worst <= GOAL_RATIO ? 'pass' : 'MISS'}`,
  );
  // Equal work: every step did the same on both sides, and both stores ran with the same durability.
  // A quick run (CI, on the test tier's fsync-off server) proves the steps still run: its figures are
  // ignored, so durability is printed there but not compared.
  const workOf = (side: Side) => ({
    ...(quick ? {} : { durability: side.durability }),
    ...Object.fromEntries(Object.entries(side.timings).map(([label, { work }]) => [label, work])),
  });
  const live = workOf(pglite);
  const base = workOf(postgres);
  const differing = Object.keys(live).filter(
    (key) => live[key as keyof typeof live] !== base[key as keyof typeof base],
  );
  for (const key of Object.keys(live)) {
    const a = live[key as keyof typeof live];
    const b = base[key as keyof typeof base];
    console.log(`   equal work, ${key}: PGlite ${a}, PostgreSQL ${b} — ${a === b ? 'pass' : 'FAIL'}`);
  }
  const equal = differing.length === 0;
  for (const [label, { ms, work }] of Object.entries(pglite.timings)) {
    const other = postgres.timings[label]!;
    const ratio = ms / other.ms;
    emitResult({
      id: 'STORE',
      label,
      measured: ms,
      baseline: other.ms,
      unit: 'ms',
      ratio,
      goal: `≤ ${GOAL_RATIO}×`,
      pass: ratio <= GOAL_RATIO,
      // One step that differs leaves different data for the steps after it: the whole workload is unequal.
      equalWork: equal ? 'pass' : 'FAIL',
      details: {
        work: { pglite: work, postgres: other.work },
        durability: { pglite: pglite.durability, postgres: postgres.durability },
      },
    });
  }
  console.log(
    allPass && equal ? 'All steps within goal, equal work.' : 'At least one step over goal or unequal work.',
  );
}

const [on, off] = Object.values(fsync).map((step) => step.ms);
console.log(
  `embedded store, ${FSYNC_INSERTS} single-row commits: ${Object.entries(fsync)
    .map(([label, { ms }]) => `${label.replace(/^\d+ commits, /, '')} ${ms.toFixed(0)} ms`)
    .join(', ')} (fsync costs ${on && off ? ((on - off) / FSYNC_INSERTS).toFixed(2) : '?'} ms a commit)`,
);
