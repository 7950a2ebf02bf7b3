/*
 * Picks the storage by `driver`: `s3` gets the bucket settings, and otherwise files go under
 * `dataDir`.
 */
import type { FileStorage } from './file-storage';
import { createLocalStorage } from './local-storage';
import { createS3Storage } from './s3-storage';
import type { StorageConfig } from './settings';

export function createStorage(config: StorageConfig): FileStorage {
  return config.driver === 's3'
    ? createS3Storage(config.s3)
    : createLocalStorage({ dataDir: config.dataDir });
}
