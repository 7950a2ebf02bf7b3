/*
 * Checks that a body, streamed or buffered, comes back byte for byte, and that one over the limit
 * is refused. Hand-built bodies come first, since their declared size can be missing or wrong.
 * Real files written to a temporary folder through local storage follow.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StoredFile } from '../storage/file-storage';
import { createLocalStorage } from '../storage/local-storage';
import { storedPath } from '../storage/stored-path';
import { readSource, SourceTooLargeError } from './read-source';

const bytes = randomBytes(10_000);
const chunked = (data: Buffer, chunkSize: number) =>
  Readable.from(
    Array.from({ length: Math.ceil(data.length / chunkSize) }, (_, i) =>
      data.subarray(i * chunkSize, (i + 1) * chunkSize),
    ),
  );
/**
 * `size` is set apart from the body so that a case can declare a length the body does not have.
 */
const stored = (body: StoredFile['body'], size: number): StoredFile => ({
  body,
  size,
  contentType: 'image/jpeg',
});

describe('readSource', () => {
  // Each case builds its body in a function, because a stream can be read only once.
  test.each([
    ['a stream of several chunks, size declared', () => stored(chunked(bytes, 3000), bytes.length)],
    ['a stream of several chunks, size not declared', () => stored(chunked(bytes, 3000), 0)],
    ['a stream of one chunk', () => stored(chunked(bytes, bytes.length), bytes.length)],
    ['a buffer', () => stored(bytes, bytes.length)],
  ])('%s comes back whole', async (_what, file) => {
    expect((await readSource(file(), 1_000_000)).equals(bytes)).toBe(true);
  });

  // With a limit of 5000, the first case fails on its declared 10,000 before any read. The other
  // two fail at the second chunk, when 6000 bytes have arrived; a declared 4000 is never hit
  // exactly, so it does not end the loop.
  test.each([
    ['declared over the limit', () => chunked(bytes, 3000), bytes.length],
    ['streaming past the limit, size not declared', () => chunked(bytes, 3000), 0],
    ['declared under the limit but longer', () => chunked(bytes, 3000), 4000],
  ])('a body %s is refused and its stream closed', async (_what, body, size) => {
    const stream = body();
    await expect(readSource(stored(stream, size), 5000)).rejects.toBeInstanceOf(SourceTooLargeError);
    expect(stream.destroyed).toBe(true);
  });

  test('a buffer over the limit is refused', async () => {
    // Size 0 gets past the declared-size check, so the buffer's own length is what refuses it.
    await expect(readSource(stored(bytes, 0), 5000)).rejects.toBeInstanceOf(SourceTooLargeError);
  });
});

describe('readSource over local storage', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-read-source-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // Local storage reads in 1 MB chunks: below, at and past one chunk, and an exact multiple of it.
  test.each([1, 1024 * 1024, 2.5 * 1024 * 1024, 2 * 1024 * 1024])(
    'a %i-byte file reads whole',
    async (size) => {
      const storage = createLocalStorage({ dataDir });
      const at = storedPath({ collection: 'pets', documentId: 'p1', fileName: 'photo.jpg' });
      const data = randomBytes(size);
      await storage.put(at, data, 'image/jpeg');
      const file = (await storage.get(at))!;
      expect((await readSource(file, 10 * 1024 * 1024)).equals(data)).toBe(true);
      // A Buffer has no `destroyed`, so this also fails if local storage stops answering with a
      // stream.
      expect((file.body as Readable).destroyed).toBe(true);
    },
  );
});
