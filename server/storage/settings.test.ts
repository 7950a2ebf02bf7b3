/*
 * Runs environment values through the schema and then `storageConfigFromEnv`, as one pipeline. A
 * malformed value is refused by the schema, while values that are valid but don't fit together
 * come back in `problems`.
 */
import { describe, expect, test } from 'vitest';
import { storageConfigFromEnv, storageEnvSchema } from './settings';

/**
 * Throws on a malformed value, so the last table calls `safeParse` on the schema instead.
 */
const parse = (env: Record<string, string>) => storageConfigFromEnv(storageEnvSchema.parse(env), '/data');

describe('storage settings', () => {
  test('by default files stay in the data directory', () => {
    expect(parse({})).toEqual({ config: { driver: 'local', dataDir: '/data' }, problems: [] });
  });

  test('s3 reads bucket, region, endpoint, keys and path style', () => {
    // No region is set, so the expected `us-east-1` is the default; `yes` becomes `true`.
    const { config, problems } = parse({
      STORAGE_DRIVER: 's3',
      S3_BUCKET: 'zelvora-files',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'yes',
    });
    expect(problems).toEqual([]);
    expect(config).toEqual({
      driver: 's3',
      s3: {
        bucket: 'zelvora-files',
        region: 'us-east-1',
        endpoint: 'http://127.0.0.1:9000',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
    });
  });

  // The first lacks a bucket, the second has a secret without its key id.
  test.each([
    [{ STORAGE_DRIVER: 's3' }, /S3_BUCKET/],
    [{ STORAGE_DRIVER: 's3', S3_BUCKET: 'b-1', S3_SECRET_ACCESS_KEY: 'secret' }, /both or neither/],
  ])('s3 with %o is a problem', (env, problem) => {
    expect(parse(env).problems).toContainEqual(expect.stringMatching(problem));
  });

  test.each([
    { STORAGE_DRIVER: 'ftp' },
    { S3_BUCKET: 'Not_A_Bucket' },
    { S3_ENDPOINT: 'ftp://x' },
    { S3_FORCE_PATH_STYLE: 'maybe' },
  ])('%o is refused', (env) => {
    expect(storageEnvSchema.safeParse(env).success).toBe(false);
  });
});
