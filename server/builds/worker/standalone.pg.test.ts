/** `npm run worker:builds`: the worker as its own process, sharing the queue through PostgreSQL. */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { BUILDS_COLLECTION, buildsCollection } from '../../../data/builds';
import { VETS_COLLECTION, vetsCollection } from '../../../data/vets';
import { createCollections } from '../../collections/collections';
import { REPO_ROOT } from '../../http/testing/server-process';
import { storeDemoAssets } from '../../practices/demo-assets';
import { demoPractice } from '../../practices/demo-practice';
import { createLocalStorage } from '../../storage/local-storage';
import { openStore, runMigrations } from '../../store/open';
import { createTestPgDatabase } from '../../store/test-pg';

/**
 * Both the test's storage and the worker's DATA_DIR, so the graphics stored by the test are there
 * for the worker to read.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-standalone-worker-'));
/**
 * Stays undefined if the test fails before creating the database, hence the optional call in the
 * clean-up.
 */
let database: Awaited<ReturnType<typeof createTestPgDatabase>> | undefined;
afterAll(async () => {
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the worker alone builds a queued app and stops cleanly on SIGTERM', async () => {
  expect(existsSync(path.join(REPO_ROOT, 'dist/client/owner.html')), 'run `npm run build` first').toBe(true);
  database = await createTestPgDatabase();
  // This connection stays open while the worker runs with its own, which PostgreSQL allows and the
  // embedded database would not.
  const store = await openStore({ databaseUrl: database.url });
  await runMigrations(store);
  const collections = await createCollections(store, [buildsCollection, vetsCollection]);
  const storage = createLocalStorage({ dataDir });
  // The practice goes in before its queue entry, since a build whose practice is missing fails.
  await collections.insert(VETS_COLLECTION, demoPractice(await storeDemoAssets(storage)));
  await collections.insert(BUILDS_COLLECTION, {
    _id: 'alone',
    appIdentifier: 'demo-vet',
    status: 'Queued',
    buildPriority: new Date(),
  });

  // Started through node itself rather than npm, so that SIGTERM reaches the worker directly. The
  // environment is built from scratch to keep the developer's own settings out.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/builds/worker/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE_URL: database.url, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so an error at start-up also shows in the message of a failed
  // poll.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start means an early exit is not missed. The code is null when a signal
  // ended the process, so the 0 expected below proves that the worker handled SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await expect.poll(() => output, { timeout: 60_000 }).toContain('build demo-vet: version 1.0.1 built');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain('build worker stopping');
    expect(await collections.findOne(BUILDS_COLLECTION, 'alone')).toMatchObject({
      status: 'Success',
      versionNumber: '1.0.1',
    });
  } finally {
    // Reached with a running child only when something above failed. The connections are closed
    // here so that `afterAll` can then drop the database.
    if (child.exitCode === null) child.kill('SIGKILL');
    await collections.close();
    await store.close();
  }
}, 90_000);
