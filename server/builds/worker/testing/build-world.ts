/**
 * A build worker over a real store and local file storage, with a small stand-in for the client build
 * (an owner page with its runtime-configuration marker, a hashed asset and the three sounds), for tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BUILDS_COLLECTION, buildsCollection } from '../../../../data/builds';
import { RUNTIME_CONFIG_MARKER } from '../../../../data/runtime-config';
import { VETS_COLLECTION, vetsCollection } from '../../../../data/vets';
import { type CollectionLayer, createCollections } from '../../../collections/collections';
import { type Config, loadConfig } from '../../../config';
import { storeDemoAssets } from '../../../practices/demo-assets';
import { DEMO_PRACTICE_ID, demoPractice } from '../../../practices/demo-practice';
import type { FileStorage } from '../../../storage/file-storage';
import { createLocalStorage } from '../../../storage/local-storage';
import { getTestStore, resetCollectionTables } from '../../../store/test-store';
import type { BuildWorker } from '../build-worker';
import { createBuildWorker } from '../create-worker';

/**
 * Short intervals keep tests quick. `staleAfterMs` stays at 300 heartbeats (60000 / 200), so a
 * slow test machine does not make a live build look abandoned.
 */
export const FAST_TIMINGS = { heartbeatMs: 200, logWriteMs: 50, pollMs: 200, staleAfterMs: 60_000 };

/**
 * Writes the least a build needs from a client directory and returns that directory, so the call
 * can be used as a value.
 */
export function fakeClientBuild(dir: string): string {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'owner.html'),
    `<!doctype html>\n<html><head><meta name="apple-mobile-web-app-title" content="zelvora" /><title>Zelvora Admin</title>${RUNTIME_CONFIG_MARKER}</head><body><div id="root"></div><script type="module" src="/assets/owner-abc123.js"></script></body></html>\n`,
  );
  // Plain text rather than gzip data, so it is easy to recognise should it turn up in a build's
  // output.
  writeFileSync(path.join(dir, 'owner.html.gz'), 'stale copy');
  writeFileSync(path.join(dir, 'console.html'), '<html>console</html>');
  writeFileSync(path.join(dir, 'assets', 'owner-abc123.js'), 'console.log("owner");\n');
  // Not playable, but each file's content carries its own name, so copies can be told apart.
  // `writeShellConfig` copies sounds from this directory and would fail on a missing one.
  for (const sound of ['chime.wav', 'dog.wav', 'cat.wav'])
    writeFileSync(path.join(dir, sound), `RIFF ${sound}`);
  return dir;
}

export interface BuildWorld {
  dir: string;
  config: Config;
  collections: CollectionLayer;
  storage: FileStorage;
  clientDir: string;
  /**
   * Returns a worker that has not been started. Each call makes a new one over the same
   * collections and storage, so a test can run several against one queue.
   */
  worker(env?: Record<string, string>, timings?: Partial<typeof FAST_TIMINGS>): BuildWorker;
  /** Puts the demo practice in (its seeded graphics) and answers its document id. */
  seedDemo(): Promise<string>;
  /**
   * Without an id the entry is called "b-" plus the identifier, such as "b-demo-vet". Queuing the
   * same app twice therefore needs an explicit id for the second entry.
   */
  queue(appIdentifier: string, id?: string): Promise<string>;
  /** Writes a practice field past the collection's rules, as an older document may hold it. */
  setPracticeFieldRaw(field: string, value: unknown): Promise<void>;
  entry(id: string): Promise<Record<string, unknown> | null>;
  /** Unpacks an artifact into a fresh directory and answers it. */
  unpack(storedPath: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each world has its own temporary directory but takes its store from `getTestStore`, so the two
 * tables are reset before the collections are created over them. The caller must end with `close`.
 */
export async function openBuildWorld(): Promise<BuildWorld> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-builds-'));
  const clientDir = fakeClientBuild(path.join(dir, 'client'));
  const store = await getTestStore();
  await resetCollectionTables(store, [BUILDS_COLLECTION, VETS_COLLECTION]);
  const collections = await createCollections(store, [buildsCollection, vetsCollection]);
  const storage = createLocalStorage({ dataDir: path.join(dir, 'data') });
  // Every worker handed out is remembered here, so that `close` can stop those a test left
  // running.
  const workers: BuildWorker[] = [];
  const baseEnv = { DATA_DIR: path.join(dir, 'data'), ROOT_URL: 'http://127.0.0.1:4999' };
  const world: BuildWorld = {
    dir,
    clientDir,
    collections,
    storage,
    config: loadConfig(baseEnv, { cwd: dir }),
    worker(env = {}, timings = {}) {
      // The given variables override the base ones for this worker only; `world.config` keeps
      // showing the base settings.
      const config = loadConfig({ ...baseEnv, ...env }, { cwd: dir });
      const worker = createBuildWorker({
        config,
        collections,
        storage,
        clientDir,
        log: () => {},
        timings: { ...FAST_TIMINGS, ...timings },
      });
      workers.push(worker);
      return worker;
    },
    // The graphics are stored first, because the practice document is made from what storing them
    // returns.
    async seedDemo() {
      const practice = demoPractice(await storeDemoAssets(storage));
      await collections.insert(VETS_COLLECTION, practice);
      return practice._id;
    },
    async queue(appIdentifier, id = `b-${appIdentifier}`) {
      await collections.insert(BUILDS_COLLECTION, {
        _id: id,
        appIdentifier,
        status: 'Queued',
        buildPriority: new Date(),
      });
      return id;
    },
    entry: (id) => collections.findOne(BUILDS_COLLECTION, id),
    async setPracticeFieldRaw(field, value) {
      // Goes straight to the table, past the collection layer. The value is sent as JSON text, so
      // the string abc travels as "abc" in quotes, which the jsonb cast needs. Only the demo
      // practice is changed; before `seedDemo` the update matches no row.
      await store.query(`UPDATE coll_vets SET doc = jsonb_set(doc, $1::text[], $2::jsonb) WHERE "_id" = $3`, [
        [field],
        JSON.stringify(value),
        DEMO_PRACTICE_ID,
      ]);
    },
    async unpack(storedPath) {
      const file = await storage.get(storedPath);
      if (!file) throw new Error(`no artifact at ${storedPath}`);
      const chunks: Buffer[] = [];
      // Storage may answer a whole buffer or a stream; both end up as chunks to be joined.
      if (Buffer.isBuffer(file.body)) chunks.push(file.body);
      else for await (const chunk of file.body) chunks.push(chunk as Buffer);
      // A new directory per call, so unpacking two artifacts never mixes their files. The archive
      // is written next to it and does not appear among the unpacked files.
      const out = mkdtempSync(path.join(dir, 'unpacked-'));
      const packed = `${out}.tgz`;
      writeFileSync(packed, Buffer.concat(chunks));
      execFileSync('tar', ['-xzf', packed, '-C', out]);
      return out;
    },
    async close() {
      // Workers stop first, since a running build still uses the collections and the directory
      // removed below. The store is not closed here.
      for (const worker of workers) await worker.stop();
      await collections.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return world;
}

/**
 * The cast is not checked: a file holding an array or a plain value passes through. A missing file
 * or invalid JSON throws, which fails the calling test.
 */
export const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
