/*
 * Exercises the local storage against a real temporary directory, created once before the tests
 * and deleted after them. Paths come from `storedPath`, files go in through `put`, and the results
 * are checked both through the storage and directly on disk. The tests share the directory, so
 * they depend on `newPath` giving a fresh path at each call: one expects a missing file after
 * another has stored a file under the same name.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FileStorage } from './file-storage';
import { createLocalStorage } from './local-storage';
import { readBody } from './read-body';
import { StoredPathError, storedPath } from './stored-path';

let dataDir: string;
let storage: FileStorage;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-storage-'));
  storage = createLocalStorage({ dataDir });
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const newPath = (fileName = 'photo.jpg') => storedPath({ collection: 'pets', documentId: 'pet1', fileName });

describe('local storage', () => {
  test('a file put from a buffer is stored under DATA_DIR/files and read back', async () => {
    const at = newPath();
    await storage.put(at, Buffer.from('jpeg bytes'), 'image/jpeg');
    // `at` starts with `/files/`, and `path.join` keeps it below `dataDir`, so this reads the disk
    // without going through the storage.
    expect(await readFile(path.join(dataDir, at))).toEqual(Buffer.from('jpeg bytes'));
    const file = await storage.get(at);
    expect(file).toMatchObject({ contentType: 'image/jpeg', size: 10 });
    expect((await readBody(file!.body)).toString()).toBe('jpeg bytes');
    expect(await storage.exists(at)).toBe(true);
  });

  test('a file put from a stream replaces the old one whole, leaving no temporary files', async () => {
    const at = newPath('logo.png');
    await storage.put(at, Buffer.from('old'), 'image/png');
    await storage.put(at, Readable.from([Buffer.from('new '), Buffer.from('bytes')]), 'image/png');
    const file = await storage.get(at);
    expect((await readBody(file!.body)).toString()).toBe('new bytes');
    // The two chunks are 4 and 5 bytes, so 9 also shows that nothing of the old file remains.
    expect(file!.size).toBe(9);
    expect(await readdir(path.dirname(path.join(dataDir, at)))).not.toContainEqual(
      expect.stringMatching(/\.tmp$/),
    );
  });

  test('a failing stream leaves neither the file nor a temporary one', async () => {
    const at = newPath('broken.png');
    // Hands over one chunk and then fails, so `put` must clean up after a write it had started and
    // pass on the stream's own error.
    const failing = new Readable({
      read() {
        this.push(Buffer.from('part'));
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(storage.put(at, failing, 'image/png')).rejects.toThrow('connection lost');
    expect(await storage.exists(at)).toBe(false);
    expect(await readdir(path.dirname(path.join(dataDir, at)))).not.toContainEqual(
      expect.stringMatching(/\.tmp$/),
    );
  });

  test('a missing file is null, does not exist, and removing it is no error', async () => {
    const at = newPath();
    expect(await storage.get(at)).toBeNull();
    expect(await storage.exists(at)).toBe(false);
    await storage.remove(at);
  });

  test('remove deletes the file', async () => {
    const at = newPath();
    await storage.put(at, Buffer.from('x'), 'image/jpeg');
    await storage.remove(at);
    expect(await storage.exists(at)).toBe(false);
  });

  test.each([
    '/files/../outside.png',
    '/files/pets/pet1/../../../outside.png',
    '/etc/passwd',
    'files/pets/pet1/Qm3vK8sL2nR5tY9wE.png',
    '/files/pets/pet1\\..\\..\\outside.png',
    '/files/pets/pet1/Qm3vK8sL2nR5tY9wE.png\u0000',
    '',
  ])('every operation refuses %j without touching the disk', async (badPath) => {
    // `fileOf` throws inside async methods, so the refusal arrives as a rejection. `exists` and
    // `remove` call it within their `try`, so this also shows that their missing-file handling
    // doesn't swallow it.
    await expect(storage.put(badPath, Buffer.from('x'), 'image/png')).rejects.toThrow(StoredPathError);
    await expect(storage.get(badPath)).rejects.toThrow(StoredPathError);
    await expect(storage.exists(badPath)).rejects.toThrow(StoredPathError);
    await expect(storage.remove(badPath)).rejects.toThrow(StoredPathError);
    // `/files/../outside.png` would resolve to `outside.png` in `dataDir`; its parent is checked
    // too, for a climb of one more level.
    expect(existsSync(path.join(dataDir, 'outside.png'))).toBe(false);
    expect(existsSync(path.join(path.dirname(dataDir), 'outside.png'))).toBe(false);
  });
});
