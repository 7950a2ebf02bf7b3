/**
 * The server process killed mid-build: after a restart on the same data, the entry it was building is
 * "Error" (interrupted), and it builds when queued again.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { BUILDS_COLLECTION, buildsCollection } from '../../../data/builds';
import { createCollections } from '../../collections/collections';
import { REPO_ROOT, startServerProcess } from '../../http/testing/server-process';
import { openStore, runMigrations } from '../../store/open';
import { INTERRUPTED, SHUTTING_DOWN } from './build-worker';

/**
 * Both tests and every server they start share this directory. The second test updates the entry
 * the first one inserted, so it relies on the first having run.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-build-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Running (a killed process left as a zombie until it is reaped is not). */
function isRunning(pid: number): boolean {
  try {
    // The state letter follows the command name, which stands in parentheses and may itself hold
    // spaces or parentheses. The greedy pattern therefore cuts up to the last ") ": "4242 (sleep)
    // S 1" becomes "S 1", and the first character is "S".
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    // A process that is gone has no stat file, so the failed read means it is not running.
    return false;
  }
}

/** Opens the server's embedded database while no server runs, and hands its builds collection over. */
async function withBuilds<T>(
  fn: (c: Awaited<ReturnType<typeof createCollections>>) => Promise<T>,
): Promise<T> {
  // Call this only after the previous server has exited, because the embedded database belongs to
  // one process.
  const store = await openStore({ dataDir: path.join(dataDir, 'pglite') });
  await runMigrations(store);
  const collections = await createCollections(store, [buildsCollection]);
  try {
    return await fn(collections);
  } finally {
    // Closed even when `fn` throws; otherwise the next server could not open the same directory.
    await collections.close();
    await store.close();
  }
}

test('kill -9 during a build: after the restart the entry is "Error" (interrupted), and it builds when re-queued', async () => {
  expect(existsSync(path.join(REPO_ROOT, 'dist/client/owner.html')), 'run `npm run build` first').toBe(true);
  // Queued before any server runs, so the first server finds the entry waiting when it starts.
  await withBuilds((c) =>
    c.insert(BUILDS_COLLECTION, {
      _id: 'demoBuild',
      appIdentifier: 'demo-vet',
      status: 'Queued',
      buildPriority: new Date(),
    }),
  );
  const started = path.join(dataDir, 'native-started');
  const sleeperPid = path.join(dataDir, 'sleeper.pid');
  const env = { DATA_DIR: dataDir, ZELVORA_DEMO: '1', EMBEDDED_FSYNC: '0' };

  // The background sleep stands for a long native build. Its process id is written before the
  // marker file is touched, so once the marker exists the id can be read. `wait` keeps the shell,
  // and with it the build step, from ending.
  const first = startServerProcess({
    ...env,
    BUILD_NATIVE_COMMAND: `sleep 60 & echo $! > ${sleeperPid}; touch ${started}; wait`,
  });
  await first.address();
  await expect.poll(() => existsSync(started), { timeout: 30_000 }).toBe(true);
  // SIGKILL cannot be handled, so the server gets no chance to record how the build ended.
  first.child.kill('SIGKILL');
  await first.exited;
  // The native step has its own process group, which a killed server cannot take down with it.
  process.kill(Number(readFileSync(sleeperPid, 'utf8')), 'SIGKILL');

  // Started without a native command. Starting and stopping is enough here: the entry left over
  // from the killed process must be marked by then.
  const second = startServerProcess(env);
  await second.address();
  expect(await second.stop()).toBe(0);
  await withBuilds(async (c) => {
    const entry = await c.findOne(BUILDS_COLLECTION, 'demoBuild');
    expect(entry?.status).toBe('Error');
    // The log's trailing newline is trimmed first; otherwise the last element of the split would
    // be an empty string.
    expect(String(entry?.log).trimEnd().split('\n').at(-1)).toBe(INTERRUPTED);
    await c.update(BUILDS_COLLECTION, 'demoBuild', { $set: { status: 'Queued', buildPriority: new Date() } });
  });

  const third = startServerProcess(env);
  await third.address();
  await expect
    .poll(() => third.output(), { timeout: 60_000 })
    .toContain('build demo-vet: version 1.0.1 built');
  expect(await third.stop()).toBe(0);
  await withBuilds(async (c) => {
    expect(await c.findOne(BUILDS_COLLECTION, 'demoBuild')).toMatchObject({
      status: 'Success',
      versionNumber: '1.0.1',
    });
  });
}, 180_000);

test('SIGTERM during a build kills the native step with its process group; the entry ends "Error" (stopped)', async () => {
  await withBuilds((c) =>
    c.update(BUILDS_COLLECTION, 'demoBuild', { $set: { status: 'Queued', buildPriority: new Date() } }),
  );
  const started = path.join(dataDir, 'native-started-2');
  const sleeperPid = path.join(dataDir, 'sleeper-2.pid');
  const server = startServerProcess({
    DATA_DIR: dataDir,
    ZELVORA_DEMO: '1',
    EMBEDDED_FSYNC: '0',
    BUILD_NATIVE_COMMAND: `sleep 60 & echo $! > ${sleeperPid}; touch ${started}; wait`,
  });
  await server.address();
  await expect.poll(() => existsSync(started), { timeout: 30_000 }).toBe(true);
  expect(await server.stop()).toBe(0);
  // Polled, since the sleeper may take a moment to disappear after the server has exited.
  await expect.poll(() => isRunning(Number(readFileSync(sleeperPid, 'utf8')))).toBe(false);
  await withBuilds(async (c) => {
    const entry = await c.findOne(BUILDS_COLLECTION, 'demoBuild');
    expect(entry?.status).toBe('Error');
    expect(String(entry?.log).trimEnd().split('\n').at(-1)).toBe(SHUTTING_DOWN);
  });
}, 120_000);
