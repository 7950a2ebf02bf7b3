/**
 * Files as objects in an S3-compatible bucket, keyed by the stored path without its leading "/"
 * ("files/pets/a/b.jpg"). The secret key lives only inside the SDK client; `describe` names the bucket.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type {
  FileStorage,
  PresignedPost,
  PresignedPostRequest,
  StorageBody,
  StoredFile,
} from './file-storage';
import { readBody } from './read-body';
import { storageKeyOf } from './stored-path';

export interface S3StorageOptions {
  bucket: string;
  region: string;
  /** For S3-compatible services other than AWS, e.g. https://s3.example.com or http://127.0.0.1:9000. */
  endpoint?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Addresses the bucket as a path ("host/bucket/key") instead of a host name; most self-hosted services need it. */
  forcePathStyle?: boolean;
}

/** Without keys the SDK's usual chain (environment, instance role) supplies them. */
export function s3ClientConfig(options: S3StorageOptions): S3ClientConfig {
  return {
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint } : {}),
    ...(options.forcePathStyle ? { forcePathStyle: true } : {}),
    ...(options.accessKeyId && options.secretAccessKey
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
  };
}

/**
 * Where a browser posts a presigned form: the bucket's own host on AWS and with virtual-host addressing,
 * the endpoint with the bucket in the path otherwise. The pages' connect-src must name its origin.
 */
export function s3PostUrl(options: S3StorageOptions): string {
  if (!options.endpoint) return `https://${options.bucket}.s3.${options.region}.amazonaws.com/`;
  const endpoint = new URL(options.endpoint);
  if (options.forcePathStyle) return `${endpoint.origin}/${options.bucket}`;
  return `${endpoint.protocol}//${options.bucket}.${endpoint.host}/`;
}

function isNotFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/** `client` is for tests that answer the SDK's requests themselves. */
export function createS3Storage(
  options: S3StorageOptions,
  client = new S3Client(s3ClientConfig(options)),
): FileStorage {
  const Bucket = options.bucket;

  return {
    async put(storedPath: string, body: StorageBody, contentType: string): Promise<void> {
      const Key = storageKeyOf(storedPath);
      // A single PUT needs the length up front; uploads are small enough to hold in memory.
      const bytes = body instanceof Readable ? await readBody(body) : body;
      await client.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentType: contentType }));
    },

    async get(storedPath: string): Promise<StoredFile | null> {
      const Key = storageKeyOf(storedPath);
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key }));
        const body = answer.Body;
        const stream =
          body instanceof Readable
            ? body
            : Buffer.from((await body?.transformToByteArray()) ?? new Uint8Array());
        return {
          body: stream,
          contentType: answer.ContentType ?? 'application/octet-stream',
          size: answer.ContentLength ?? (Buffer.isBuffer(stream) ? stream.byteLength : 0),
          ...(answer.ETag ? { etag: answer.ETag } : {}),
        };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async exists(storedPath: string): Promise<boolean> {
      const Key = storageKeyOf(storedPath);
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key }));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async remove(storedPath: string): Promise<void> {
      await client.send(new DeleteObjectCommand({ Bucket, Key: storageKeyOf(storedPath) }));
    },

    async presignedPost(storedPath: string, request: PresignedPostRequest): Promise<PresignedPost> {
      const Key = storageKeyOf(storedPath);
      // The policy pins the exact key and type: the browser can store nothing else with these fields.
      return createPresignedPost(client, {
        Bucket,
        Key,
        Fields: { 'Content-Type': request.contentType },
        Conditions: [
          { bucket: Bucket },
          ['eq', '$key', Key],
          ['eq', '$Content-Type', request.contentType],
          ['content-length-range', 1, request.maxBytes],
        ],
        Expires: request.expiresInSeconds,
      });
    },

    describe: () => ({
      driver: 's3',
      bucket: Bucket,
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
    }),
  };
}
