/*
 * Runs the shared method-kill cases on PGlite, with its data in a temporary directory that is
 * deleted afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { methodKillCases } from './testing/method-kill-suite';

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zelvora-method-kill-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('kill -9 of a server on PGlite during a method', () => {
  // Passed as a function because beforeAll sets `dataDir` only after the cases are registered.
  methodKillCases(() => dataDir, 20);
});
