import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BUILDS_COLLECTION } from '../../../data/builds';
import { INTERRUPTED, SHUTTING_DOWN } from './build-worker';
import { type BuildWorld, openBuildWorld } from './testing/build-world';

let world: BuildWorld;
beforeEach(async () => {
  world = await openBuildWorld();
});
afterEach(() => world.close());

const lastLine = (log: unknown) => String(log).trimEnd().split('\n').at(-1);

/** A value for every secret setting, each holding a canary that must never leave the server. */
const CANARY_ENV: Record<string, string> = {
  DATABASE_URL: 'postgres://zelvora:canaryDbPassword1@127.0.0.1:1/zelvora',
  SMTP_URL: 'smtp://mailer:canarySmtpPassword2@127.0.0.1:1',
  JWT_SECRET: 'canaryJwtSecret3-0123456789abcdefghijklmnop',
  STORAGE_DRIVER: 's3',
  S3_BUCKET: 'bucket',
  S3_ACCESS_KEY_ID: 'canaryAccessKeyId4',
  S3_SECRET_ACCESS_KEY: 'canarySecretAccessKey5',
  PUSH_APNS_KEY: '-----BEGIN PRIVATE KEY-----\ncanaryApnsKey6\n-----END PRIVATE KEY-----',
  PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify({
    project_id: 'p',
    client_email: 'c@example.com',
    private_key: 'canaryFcmKey7',
  }),
};
const CANARIES = [
  'canaryDbPassword1',
  'canarySmtpPassword2',
  'canaryJwtSecret3',
  'canaryAccessKeyId4',
  'canarySecretAccessKey5',
  'canaryApnsKey6',
  'canaryFcmKey7',
];

/** Running (a killed process whose parent died too may linger as a zombie until it is reaped: not running). */
function isRunning(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0];
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

describe('the build environment', () => {
  test('no secret setting reaches the native command, the log or the artifact', async () => {
    const saved = { ...process.env };
    // The server's own environment holds every secret; the build's children must not inherit any.
    Object.assign(process.env, CANARY_ENV);
    try {
      await world.seedDemo();
      const id = await world.queue('demo-vet');
      const worker = world.worker({
        ...CANARY_ENV,
        // The native command prints its environment, keeps a copy in the output, and echoes a secret it was
        // handed some other way: the log blots that one out.
        BUILD_NATIVE_COMMAND:
          'env | sort; env > native-env.txt; echo "got canaryJwtSecret3-0123456789abcdefghijklmnop"',
      });
      worker.start();
      await worker.idle();

      const entry = await world.entry(id);
      expect(entry?.status).toBe('Success');
      const log = String(entry?.log);
      expect(log).toContain('ZELVORA_ANDROID_APP_ID=com.zelvora.demo_vet');
      expect(log).toContain('got [secret]');
      const out = await world.unpack((entry?.artifact as { path: string } | undefined)?.path ?? '');
      const nativeEnv = readFileSync(path.join(out, 'native-env.txt'), 'utf8');
      expect(nativeEnv).toContain('ZELVORA_IOS_BUNDLE_ID=com.zelvora.demo-vet');
      expect(nativeEnv).not.toMatch(/DATABASE_URL|SMTP_URL|JWT_SECRET|S3_|PUSH_/);
      const everyFile = execFileSync('sh', ['-c', 'find . -type f -exec cat {} +'], {
        cwd: out,
        maxBuffer: 64 * 1024 * 1024,
      }).toString('latin1');
      for (const canary of CANARIES) {
        expect(log).not.toContain(canary);
        expect(everyFile).not.toContain(canary);
      }
    } finally {
      process.env = saved;
    }
  });
});

describe('stopping builds', () => {
  test('a native command sleeping past BUILD_TIMEOUT_MS is killed with its process group, and the entry ends "Error"', async () => {
    await world.seedDemo();
    const id = await world.queue('demo-vet');
    const pidFile = path.join(world.dir, 'sleeper.pid');
    const worker = world.worker({
      BUILD_TIMEOUT_MS: '2000',
      BUILD_NATIVE_COMMAND: `sleep 60 & echo $! > ${pidFile}; wait`,
    });
    worker.start();
    await worker.idle();

    const entry = await world.entry(id);
    expect(entry?.status).toBe('Error');
    expect(lastLine(entry?.log)).toBe('Build timed out (BUILD_TIMEOUT_MS, 2 s)');
    expect(entry?.artifact).toBeUndefined();
    const sleeper = Number(readFileSync(pidFile, 'utf8'));
    await expect.poll(() => isRunning(sleeper)).toBe(false);
  });

  test('stopping the worker ends a running build "Error" with the shutdown reason', async () => {
    await world.seedDemo();
    const id = await world.queue('demo-vet');
    const worker = world.worker({ BUILD_NATIVE_COMMAND: 'echo started; sleep 60' });
    worker.start();
    await expect
      .poll(async () => String((await world.entry(id))?.log), { timeout: 10_000 })
      .toContain('started');
    await worker.stop();
    const entry = await world.entry(id);
    expect(entry?.status).toBe('Error');
    expect(lastLine(entry?.log)).toBe(SHUTTING_DOWN);
  });

  test('at start, a build whose heartbeat stopped a minute ago ends interrupted, and builds when queued again', async () => {
    await world.seedDemo();
    const stale = new Date(Date.now() - 61_000);
    await world.collections.insert(BUILDS_COLLECTION, {
      _id: 'old',
      appIdentifier: 'demo-vet',
      status: 'Building',
      buildPriority: stale,
      startedAt: stale,
      heartbeatAt: stale,
      log: 'step one',
    });
    const worker = world.worker();
    worker.start();
    await worker.idle();
    const entry = await world.entry('old');
    expect(entry).toMatchObject({ status: 'Error', log: `step one\n${INTERRUPTED}` });

    await world.collections.update(BUILDS_COLLECTION, 'old', {
      $set: { status: 'Queued', buildPriority: new Date() },
    });
    await expect.poll(async () => (await world.entry('old'))?.status, { timeout: 10_000 }).toBe('Success');
  });

  test.each([
    ['alone on the embedded store', {}, 'Error'],
    ['sharing a PostgreSQL', { DATABASE_URL: 'postgres://u@127.0.0.1:1/db' }, 'Building'],
  ])('at start %s, a build with a fresh heartbeat ends "%s"', async (_name, env, status) => {
    await world.seedDemo();
    const recent = new Date(Date.now() - 5_000);
    await world.collections.insert(BUILDS_COLLECTION, {
      _id: 'fresh',
      appIdentifier: 'demo-vet',
      status: 'Building',
      buildPriority: recent,
      heartbeatAt: recent,
    });
    const worker = world.worker(env);
    worker.start();
    await worker.idle();
    const entry = await world.entry('fresh');
    expect(entry?.status).toBe(status);
    if (status === 'Error') expect(entry?.log).toBe(INTERRUPTED);
  });
});

describe('progress while building', () => {
  test('the log reaches the entry while it builds, written at most once per interval; the heartbeat moves on', async () => {
    await world.seedDemo();
    const id = await world.queue('demo-vet');
    const updates: number[] = [];
    const stop = world.collections.changes.on((event) => {
      if (event.collection === BUILDS_COLLECTION && event.id === id && event.kind === 'update')
        updates.push(Date.now());
    });
    const beats = new Set<number>();
    let seenLiveLog = false;
    const worker = world.worker(
      { BUILD_NATIVE_COMMAND: 'for i in $(seq 1 60); do echo "line $i"; sleep 0.02; done; sleep 1' },
      { logWriteMs: 300, heartbeatMs: 500 },
    );
    const startedAt = Date.now();
    worker.start();
    const watch = setInterval(async () => {
      const entry = await world.entry(id);
      if (entry?.status !== 'Building') return;
      beats.add((entry.heartbeatAt as Date).getTime());
      if (String(entry.log).includes('  line ')) seenLiveLog = true;
    }, 100);
    await worker.idle();
    clearInterval(watch);
    stop();
    const elapsed = Date.now() - startedAt;

    const entry = await world.entry(id);
    expect(entry?.status).toBe('Success');
    expect(String(entry?.log)).toContain('  line 60');
    expect(seenLiveLog).toBe(true);
    expect(beats.size).toBeGreaterThan(2);
    // The claim, one write per interval at most, the finish and the kept-artifacts list.
    expect(updates.length).toBeLessThanOrEqual(Math.ceil(elapsed / 300) + 3);
  });
});
