/*
 * Tests the embedded store's durability with real processes and real directories. The first test
 * has two child processes in turn commit a row and be killed, then opens their directory here and
 * reads both rows back. The second asks the database for its flush settings. Each test has its own
 * temporary directory and closes its store before deleting it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { openStore } from './open';

/** Starts the child, waits for its acknowledgement, then SIGKILLs it (no chance to close or flush). */
function commitThenKill(dataDir: string, id: string): Promise<void> {
  // Settles on the child's exit, not on the kill call, so the directory is free before anyone
  // opens it again.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'durability-child.ts'), dataDir, id],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      // Output can arrive in pieces, so the text is accumulated before matching.
      out += chunk;
      if (out.includes(`committed ${id}`)) child.kill('SIGKILL');
    });
    child.on('error', reject);
    // A child that ends by itself has no SIGKILL signal and rejects, with its output in the
    // message.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child exited without acknowledging: ${out}`)),
    );
  });
}

test('a commit PGlite acknowledged survives kill -9 of the process', { timeout: 120_000 }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvora-durable-'));
  try {
    await commitThenKill(dataDir, 'first');
    // This child opens what the first kill left behind, so recovery is tested before another
    // commit.
    await commitThenKill(dataDir, 'second');
    const store = await openStore({ dataDir });
    try {
      const { rows } = await store.query<{ id: string }>('SELECT id FROM durable ORDER BY id');
      expect(rows.map((r) => r.id)).toEqual(['first', 'second']);
    } finally {
      await store.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('the embedded store flushes commits to disk unless told not to', { timeout: 60_000 }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelvora-fsync-'));
  try {
    for (const [fsync, expected] of [
      [undefined, { fsync: 'on', wal_sync_method: 'fsync' }],
      [false, { fsync: 'off' }],
    ] as const) {
      // The option is left out, not passed as undefined, so the first pass tests the default.
      const store = await openStore({ dataDir, ...(fsync === undefined ? {} : { fsync }) });
      try {
        const { rows } = await store.query<Record<string, string>>(
          "SELECT current_setting('fsync') AS fsync, current_setting('wal_sync_method') AS wal_sync_method",
        );
        expect(rows[0]).toMatchObject(expected);
        // Both passes share one directory, so the table already exists in the second.
        await store.query('CREATE TABLE IF NOT EXISTS flushed (n int)');
        await store.query('INSERT INTO flushed VALUES (1)');
      } finally {
        await store.close();
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
