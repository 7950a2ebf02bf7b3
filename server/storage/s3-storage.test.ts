/*
 * Checks which requests the S3 storage makes, and how it reads the answers, without a real
 * service. `recordingStorage` takes option overrides and one canned answer; the storage it returns
 * puts its requests in `sent`, which the tests then inspect. Signing a form post sends nothing, so
 * those tests read the returned URL and fields instead. Several tests also make sure the secret
 * key doesn't turn up in what is sent or logged.
 */
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readBody } from './read-body';
import { s3PostUrl } from './s3-storage';
import { storedPath } from './stored-path';
import { recordingStorage, RECORDING_SECRET as SECRET } from './testing/recording-s3';

/**
 * A fixed `fileId` makes the whole path known, so requests can be compared exactly.
 */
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
    // Path style puts the bucket before the key, and `at` supplies the slash between them:
    // `/zelvora-files/files/pets/…`.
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
    // A HEAD answer has no body and so no error code, which leaves the 404 status to tell that the
    // key is absent.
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

  test('a presigned POST pins the exact key, the type and the size range, and is signed without the secret', async () => {
    const { storage, sent } = recordingStorage(
      { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
      { statusCode: 200 },
    );
    const post = await storage.presignedPost?.(at, {
      contentType: 'image/png',
      maxBytes: 5000,
      expiresInSeconds: 600,
    });
    // The form is signed locally, so no request may have gone out.
    expect(sent).toEqual([]);
    expect(post?.url).toBe('http://127.0.0.1:9000/zelvora-files');
    expect(post?.fields).toMatchObject({
      key: at.slice(1),
      'Content-Type': 'image/png',
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    });
    expect(post?.fields['X-Amz-Credential']).toMatch(/^AKIDEXAMPLE\//);
    // `Policy` is base64-encoded JSON. Its conditions are matched with `arrayContaining`, as the
    // SDK may add its own; the range starts at 1, so an empty file is refused.
    const policy = JSON.parse(Buffer.from(post?.fields.Policy ?? '', 'base64').toString());
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { bucket: 'zelvora-files' },
        ['eq', '$key', at.slice(1)],
        ['eq', '$Content-Type', 'image/png'],
        ['content-length-range', 1, 5000],
      ]),
    );
    // 600 seconds are 600000 ms; asking for more than 590000 leaves 10 seconds for the test
    // itself.
    expect(new Date(policy.expiration).getTime() - Date.now()).toBeGreaterThan(590_000);
    expect(JSON.stringify(post)).not.toContain(SECRET);
  });

  // `s3PostUrl` builds the address by hand while the SDK builds the one in the form, so each
  // addressing style is checked for agreement: AWS host, bucket in the path, bucket before a
  // custom host.
  test.each([
    [{}, 'https://zelvora-files.s3.eu-central-1.amazonaws.com'],
    [{ endpoint: 'http://127.0.0.1:9000', forcePathStyle: true }, 'http://127.0.0.1:9000'],
    [{ endpoint: 'https://s3.example.com' }, 'https://zelvora-files.s3.example.com'],
  ])('the pages may post to the origin the presigned POST names (%o)', async (options, origin) => {
    const { storage, config } = recordingStorage(options, { statusCode: 200 });
    const post = await storage.presignedPost?.(at, {
      contentType: 'image/png',
      maxBytes: 10,
      expiresInSeconds: 60,
    });
    expect(new URL(post!.url).origin).toBe(origin);
    expect(new URL(s3PostUrl(config)).origin).toBe(origin);
  });
});
