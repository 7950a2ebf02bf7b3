/**
 * Where uploaded files live: the data directory by default, or S3-compatible object storage. Every path is
 * a stored path (stored-path.ts); an operation given anything else throws `StoredPathError` before it
 * touches a file or the network.
 */
import type { Readable } from 'node:stream';

export type StorageBody = Buffer | Uint8Array | Readable;

export interface StoredFile {
  body: Buffer | Readable;
  contentType: string;
  /** Bytes. */
  size: number;
  etag?: string;
}

/** A browser form POST straight to the storage service: the address and the form fields before the file. */
export interface PresignedPost {
  url: string;
  fields: Record<string, string>;
}

export interface PresignedPostRequest {
  contentType: string;
  /** The largest body the service accepts. */
  maxBytes: number;
  expiresInSeconds: number;
}

export interface FileStorage {
  /** Writes (or replaces) the file at a stored path. A reader never sees a half-written file. */
  put(path: string, body: StorageBody, contentType: string): Promise<void>;
  /** The file, or null when there is none. */
  get(path: string): Promise<StoredFile | null>;
  exists(path: string): Promise<boolean>;
  /** Removing a file that is not there is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Only storages that browsers can send to directly (S3): a signed form POST that stores exactly this path,
   * of this content type and at most this size. Without it, uploads go through this server.
   */
  presignedPost?(path: string, request: PresignedPostRequest): Promise<PresignedPost>;
  /** What to log about this storage: never a secret. */
  describe(): Record<string, string>;
}
