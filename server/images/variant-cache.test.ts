/*
 * Checks that a `put` recovers when the directory it wrote to before has been deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { VariantCache } from './variant-cache';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-variant-cache-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Starts with the PNG signature: a cache that did not write the file sniffs its type, and `get`
 * answers null for unknown bytes.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const photo = '/files/pets/p1/photo.png';

test('a variant is written after its folder was removed behind the cache (another process evicting)', async () => {
  const cache = new VariantCache(dir);
  await cache.put(photo, 'max-w10-h', { bytes: png, contentType: 'image/png' });
  await rm(dir, { recursive: true, force: true });
  // The cache still counts the folder as known, so the first write fails with ENOENT and the
  // folder is made again.
  await cache.put(photo, 'max-w20-h', { bytes: png, contentType: 'image/png' });
  const other = new VariantCache(dir);
  expect(await other.get(photo, 'max-w20-h')).toMatchObject({ contentType: 'image/png', bytes: png });
  expect(await other.get(photo, 'max-w10-h')).toBeNull();
});
