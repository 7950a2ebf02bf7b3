import { Readable } from 'node:stream';
import { S3Client } from '@aws-sdk/client-s3';
import { describe, expect, test } from 'vitest';
import { readBody } from './read-body';
import { createS3Storage, type S3StorageOptions, s3ClientConfig } from './s3-storage';
import { storedPath } from './stored-path';

const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

interface SentRequest {
  method: string;
  hostname: string;
  port?: number;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A storage whose SDK client answers every request itself, recording what it would have sent. */
function recordingStorage(
  options: Partial<S3StorageOptions>,
  answer: { statusCode: number; body?: string; headers?: Record<string, string> },
) {
  const sent: SentRequest[] = [];
  const config: S3StorageOptions = {
    bucket: 'zelvora-files',
    region: 'eu-central-1',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: SECRET,
    ...options,
  };
  const client = new S3Client({
    ...s3ClientConfig(config),
    maxAttempts: 1,
    requestHandler: {
      handle: async (request: SentRequest) => {
        sent.push(request);
        return {
          response: {
            statusCode: answer.statusCode,
            headers: answer.headers ?? {},
            body: Readable.from([Buffer.from(answer.body ?? '')]),
          },
        };
      },
    },
  });
  return { storage: createS3Storage(config, client), sent };
}

const at = storedPath({
  collection: 'pets',
  documentId: 'pet1',
  fileName: 'a.png',
  fileId: 'Qm3vK8sL2nR5tY9wE',
});

describe('S3 storage requests', () => {
  test('put sends a signed PUT of the key with its type to a path-style endpoint', async () => {
    const { storage, sent } = recordingStorage(
      { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
      { statusCode: 200, headers: { etag: '"abc"' } },
    );
    await storage.put(at, Readable.from([Buffer.from('png '), Buffer.from('bytes')]), 'image/png');
    const request = sent[0]!;
    expect(request.method).toBe('PUT');
    expect([request.hostname, request.port, request.path]).toEqual([
      '127.0.0.1',
      9000,
      `/zelvora-files${at}`,
    ]);
    expect(request.headers['content-type']).toBe('image/png');
    expect(request.headers.authorization).toContain('Credential=AKIDEXAMPLE/');
    expect(JSON.stringify(request)).not.toContain(SECRET);
  });

  test('on AWS the bucket is in the host name', async () => {
    const { storage, sent } = recordingStorage({}, { statusCode: 204 });
    await storage.remove(at);
    expect([sent[0]!.method, sent[0]!.hostname, sent[0]!.path]).toEqual([
      'DELETE',
      'zelvora-files.s3.eu-central-1.amazonaws.com',
      at,
    ]);
  });

  test('get returns the body and type; a missing key is null', async () => {
    const found = recordingStorage(
      {},
      {
        statusCode: 200,
        body: 'bytes',
        headers: { 'content-type': 'image/png', 'content-length': '5', etag: '"e1"' },
      },
    );
    const file = await found.storage.get(at);
    expect(file).toMatchObject({ contentType: 'image/png', size: 5, etag: '"e1"' });
    expect((await readBody(file!.body)).toString()).toBe('bytes');

    const missing = recordingStorage({}, { statusCode: 404, body: '<Error><Code>NoSuchKey</Code></Error>' });
    expect(await missing.storage.get(at)).toBeNull();
    const absent = recordingStorage({}, { statusCode: 404 });
    expect(await absent.storage.exists(at)).toBe(false);
  });

  test('describe names the bucket and never the keys', () => {
    const { storage } = recordingStorage({}, { statusCode: 200 });
    const described = JSON.stringify(storage.describe());
    expect(described).toContain('zelvora-files');
    expect(described).not.toContain(SECRET);
    expect(described).not.toContain('AKIDEXAMPLE');
  });
});
