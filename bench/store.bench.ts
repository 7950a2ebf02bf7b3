/**
 * Store workload through the collection layer, on PGlite (data directory in a temp folder) and on
 * PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, a fresh database) in one run. Prints each timing
 * and the PGlite/PostgreSQL ratio; the goal is PGlite at most 3× slower.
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
import type { Store } from '../server/store/types';

const DOCS = 3000;
const QUERIES = 500;
const UPDATES = 1000;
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

type Timings = Record<string, number>;

async function time(timings: Timings, label: string, fn: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await fn();
  timings[label] = performance.now() - start;
}

async function workload(store: Store): Promise<Timings> {
  await runMigrations(store);
  const layer = await createCollections(store, [pets]);
  const timings: Timings = {};
  const species = ['dog', 'cat', 'bird'] as const;
  await time(timings, `insert ${DOCS}`, async () => {
    for (let i = 0; i < DOCS; i++) {
      await layer.insert(pets.name, {
        _id: `pet${i}`,
        name: `Pet ${i}`,
        ownerId: `owner${i % 300}`,
        species: species[i % 3],
        weight: (i * 7) % 50,
        tags: i % 2 ? ['a', 'b'] : ['c'],
      });
    }
  });
  await store.query('ANALYZE');
  await time(timings, `find by indexed owner ×${QUERIES}`, async () => {
    for (let i = 0; i < QUERIES; i++)
      await layer.find(pets.name, { ownerId: `owner${i % 300}` }, { sort: { name: 1 } });
  });
  await time(timings, `range on indexed pair ×${QUERIES}`, async () => {
    for (let i = 0; i < QUERIES; i++) {
      await layer.count(pets.name, { species: species[i % 3], weight: { $gte: i % 40, $lt: (i % 40) + 5 } });
    }
  });
  await time(timings, `find by _id ×${QUERIES}`, async () => {
    for (let i = 0; i < QUERIES; i++) await layer.findOne(pets.name, `pet${(i * 13) % DOCS}`);
  });
  await time(timings, `update with modifiers ×${UPDATES}`, async () => {
    for (let i = 0; i < UPDATES; i++) {
      await layer.update(pets.name, `pet${(i * 31) % DOCS}`, {
        $inc: { visits: 1 },
        $addToSet: { tags: 'seen' },
        $set: { name: `Pet ${i}!` },
      });
    }
  });
  await time(timings, 'multi-update of one owner ×100', async () => {
    for (let i = 0; i < 100; i++)
      await layer.update(pets.name, { ownerId: `owner${i}` }, { $inc: { weight: 1 } }, { multi: true });
  });
  await time(timings, 'prefix search ×100', async () => {
    for (let i = 0; i < 100; i++)
      await layer.find(pets.name, { nameLowercase: { $regex: `^pet ${i}`, $options: 'i' } }, { limit: 20 });
  });
  await layer.close();
  return timings;
}

const USERS = 3000;
const LOOKUPS = 500;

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
    for (let i = 0; i < LOOKUPS; i++)
      await layer.findOne(USERS_COLLECTION, { 'emails.address': `owner${(i * 7) % USERS}@example.com` });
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

const FSYNC_INSERTS = 1000;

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
      });
    } finally {
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  return timings;
}

async function onPglite(): Promise<Timings> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvora-bench-'));
  const store = await openStore({ dataDir });
  try {
    const timings = await workload(store);
    await signInLookup(store, timings);
    return timings;
  } finally {
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<Timings | string> {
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
    const timings = await workload(store);
    await signInLookup(store, timings);
    return timings;
  } finally {
    await store.close();
    await database.drop();
  }
}

const fsync = await fsyncCost();
const pglite = await onPglite();
const postgres = await onPostgres();
const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('operation', 36)} ${pad('PGlite ms', 10)} ${pad('PostgreSQL ms', 14)} ratio`);
let worst = 0;
for (const [label, ms] of Object.entries(pglite)) {
  const other = typeof postgres === 'string' ? undefined : postgres[label];
  const ratio = other ? ms / other : undefined;
  if (ratio) worst = Math.max(worst, ratio);
  console.log(
    `${pad(label, 36)} ${pad(ms.toFixed(0), 10)} ${pad(other?.toFixed(0) ?? '-', 14)} ${ratio?.toFixed(2) ?? '-'}`,
  );
}
if (typeof postgres === 'string') {
  console.log(`\nPostgreSQL skipped: ${postgres}. PGlite timings only.`);
} else {
  const total = (t: Timings) => Object.values(t).reduce((a, b) => a + b, 0);
  const overall = total(pglite) / total(postgres);
  console.log(
    `\noverall PGlite/PostgreSQL: ${overall.toFixed(2)} (worst step ${worst.toFixed(2)}; goal ≤ ${GOAL_RATIO})`,
  );
  console.log(overall <= GOAL_RATIO ? 'within goal' : 'OVER GOAL');
}

const [on, off] = Object.values(fsync);
console.log(
  `\nembedded store, ${FSYNC_INSERTS} single-row commits: ${Object.entries(fsync)
    .map(([label, ms]) => `${label.replace(/^\d+ commits, /, '')} ${ms.toFixed(0)} ms`)
    .join(', ')} (fsync costs ${on && off ? ((on - off) / FSYNC_INSERTS).toFixed(2) : '?'} ms a commit)`,
);
