/**
 * The users export of one large practice (USER_EXPORT_BENCH_USERS, default 50,000, beside 5,000 users of
 * another) through the real download route on PGlite: the file's size and rows, the time, and how far the
 * process's memory rose above where it stood before the download (sampled every 5 ms). The rows stream in
 * batches, so the rise should stay far below the file's size. With `npx tsx --expose-gc` it also reports what
 * stays alive while the file streams (the heap after a collection), which is what streaming bounds; the
 * peak without collections includes garbage not yet collected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GLOBAL_GROUP } from '../data/roles';
import { createServer } from '../server/app';
import { quotedTable } from '../server/collections/tables';
import { loadConfig } from '../server/config';
import { reserveFreePort } from '../server/free-port';
import { makeClientFixture } from '../server/http/testing/fake-client';
import { openStore } from '../server/store/open';
import { runMigrations } from '../server/store/run-migrations';
import { ticketSecret } from '../server/uploads/ticket-secret';
import { exportLinks } from '../server/users/export/export-links';
import { newExportId, signExport } from '../server/users/export/export-token';
import { usersExportFeature } from '../server/users/export/feature';

const USERS = Number(process.env.USER_EXPORT_BENCH_USERS ?? '50000');
const PRACTICE = 'benchPractice';
const MB = 1024 * 1024;

const memory = () => {
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external, rss: m.rss };
};

async function main() {
  const folder = await mkdtemp(join(tmpdir(), 'zelvora-export-bench-'));
  const clientBuild = makeClientFixture();
  const store = await openStore({ dataDir: join(folder, 'pglite') });
  await runMigrations(store);
  const port = await reserveFreePort('127.0.0.1');
  const dataDir = join(folder, 'data');
  const config = loadConfig(
    { PORT: String(port), ROOT_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'warn', DATA_DIR: dataDir },
    { cwd: folder },
  );
  const app = await createServer(config, store, {
    clientDir: clientBuild.dir,
    features: [usersExportFeature],
  });
  await app.listen({ port, host: '127.0.0.1' });
  // The collection tables exist once the server has started.
  const created = `jsonb_build_object('$date', 1500000000000 + i * 1000)`;
  await store.query(
    `INSERT INTO ${quotedTable('users')} SELECT 'user' || i, jsonb_build_object('_id', 'user' || i,
       'emails', jsonb_build_array(jsonb_build_object('address', 'user' || i || '@example.com', 'verified', i % 2 = 0)),
       'profile', jsonb_build_object('firstName', 'First ' || i, 'lastName', 'Last name number ' || (i * 7919 % 100003),
         'phone', '+1 555 ' || lpad((i % 10000)::text, 4, '0')),
       'firstNameLowercase', 'first ' || i, 'lastNameLowercase', 'last name number ' || (i * 7919 % 100003),
       'createdAt', ${created},
       'vetId', jsonb_build_array(CASE WHEN i < ${USERS} THEN '${PRACTICE}' ELSE 'elsewhere' END),
       'pmsData', jsonb_build_object('${PRACTICE}', jsonb_build_object('pms_id', 'PMS-' || i)))
     FROM generate_series(0, ${USERS + 5000 - 1}) i`,
  );
  await store.query(
    `INSERT INTO ${quotedTable('users')} VALUES ('benchAdmin', jsonb_build_object('_id', 'benchAdmin',
       'emails', '[]'::jsonb, 'createdAt', jsonb_build_object('$date', 0),
       'roles', jsonb_build_object('${GLOBAL_GROUP}', jsonb_build_array('admin'))))`,
  );

  const id = newExportId();
  const expiresAt = Date.now() + 5 * 60_000;
  await exportLinks(store).save({
    id,
    userId: 'benchAdmin',
    practiceId: PRACTICE,
    registeredFrom: null,
    sortKey: 'lcLastName',
    order: 'asc',
    expiresAt: new Date(expiresAt),
  });
  const token = signExport(ticketSecret(config.private, dataDir), {
    id,
    userId: 'benchAdmin',
    practiceId: PRACTICE,
    expiresAt,
  });

  const before = memory();
  let peak = before;
  const sampler = setInterval(() => {
    const now = memory();
    peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
  }, 5);
  const started = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/download-users?data=${encodeURIComponent(token)}`);
  let bytes = 0;
  let lines = 0;
  let chunks = 0;
  // What stays alive while the file streams: the heap after a collection, every 20 chunks (with --expose-gc).
  const gc = (globalThis as { gc?: () => void }).gc;
  let liveBefore = 0;
  let livePeak = 0;
  if (gc) {
    gc();
    liveBefore = process.memoryUsage().heapUsed;
  }
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.byteLength;
    for (const byte of chunk) if (byte === 10) lines++;
    if (gc && ++chunks % 20 === 0) {
      gc();
      livePeak = Math.max(livePeak, process.memoryUsage().heapUsed);
    }
  }
  const ms = performance.now() - started;
  clearInterval(sampler);

  console.log(
    JSON.stringify({
      status: response.status,
      users: USERS,
      rows: lines - 1,
      fileMB: +(bytes / MB).toFixed(1),
      seconds: +(ms / 1000).toFixed(1),
      heapRiseMB: +((peak.heap - before.heap) / MB).toFixed(1),
      rssRiseMB: +((peak.rss - before.rss) / MB).toFixed(1),
      ...(gc ? { liveRiseMB: +((livePeak - liveBefore) / MB).toFixed(1) } : {}),
    }),
  );
  await app.close();
  await store.close();
  clientBuild.remove();
  await rm(folder, { recursive: true, force: true });
}

await main();
