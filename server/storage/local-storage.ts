/**
 * Files under `<dataDir>/files/`, one file per stored path: "/files/pets/a/b.jpg" is
 * `<dataDir>/files/pets/a/b.jpg`. The content type is the one the extension stands for (a file system keeps
 * none), so `put`'s content type is not recorded.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStorage, StorageBody, StoredFile } from './file-storage';
import {
  assertStoredPath,
  contentTypeOfStoredPath,
  STORED_PATH_PREFIX,
  StoredPathError,
} from './stored-path';

export interface LocalStorageOptions {
  dataDir: string;
}

// Photos are a few megabytes; fewer, larger reads keep the worker threads free for image work.
const READ_CHUNK_BYTES = 1024 * 1024;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function createLocalStorage({ dataDir }: LocalStorageOptions): FileStorage {
  const filesRoot = path.resolve(dataDir, STORED_PATH_PREFIX.slice(1));

  /** The one file a stored path names; checked again after resolving, whatever the path check promised. */
  const fileOf = (storedPath: string): string => {
    const relative = assertStoredPath(storedPath).slice(STORED_PATH_PREFIX.length);
    const file = path.resolve(filesRoot, relative);
    if (!file.startsWith(filesRoot + path.sep))
      throw new StoredPathError('A stored path left the files folder');
    return file;
  };

  return {
    async put(storedPath: string, body: StorageBody, _contentType: string): Promise<void> {
      const file = fileOf(storedPath);
      await mkdir(path.dirname(file), { recursive: true });
      // Written beside the target and renamed over it, so a reader sees the old file or the whole new one.
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        if (body instanceof Readable) await pipeline(body, createWriteStream(temporary, { flags: 'wx' }));
        else await writeFile(temporary, body, { flag: 'wx' });
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async get(storedPath: string): Promise<StoredFile | null> {
      const file = fileOf(storedPath);
      let handle: FileHandle;
      try {
        handle = await open(file, 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      // Size and bytes come from the one open file, even if the path is replaced meanwhile.
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      return {
        body: handle.createReadStream({ highWaterMark: READ_CHUNK_BYTES }),
        contentType: contentTypeOfStoredPath(storedPath),
        size: info.size,
      };
    },

    async exists(storedPath: string): Promise<boolean> {
      try {
        return (await stat(fileOf(storedPath))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async remove(storedPath: string): Promise<void> {
      try {
        await unlink(fileOf(storedPath));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    describe: () => ({ driver: 'local', directory: filesRoot }),
  };
}
