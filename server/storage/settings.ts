/**
 * The storage settings, in the shape of `envSchema` in server/config.ts (merge with
 * `envSchema.extend(storageEnvSchema.shape)`), and the check across them that one variable alone cannot make.
 */
import { z } from 'zod';
import type { S3StorageOptions } from './s3-storage';

/**
 * The schema lower-cases a value before looking it up here, so "Yes" and "TRUE" count; a word in
 * neither list is an error, not a quiet false.
 */
const TRUE_WORDS = ['1', 'true', 'on', 'yes'];
const FALSE_WORDS = ['0', 'false', 'off', 'no'];

// S3's bucket naming rules: 3–63 lower-case letters, digits, dots and hyphens, starting and ending alphanumeric.
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION_PATTERN = /^[a-z0-9-]{1,40}$/;
const DEFAULT_REGION = 'us-east-1';

/**
 * `new URL` throws on text it cannot parse, and the catch turns that into an ordinary validation
 * failure. The protocol test is still needed: "localhost:9000" parses, with "localhost:" as its
 * protocol, and is refused.
 */
function isHttpUrl(value: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * The S3 variables are optional here, because whether they are needed depends on the driver;
 * `storageConfigFromEnv` decides that. S3_FORCE_PATH_STYLE goes from text to boolean in order:
 * "YES" becomes "yes", passes the word check, then turns into true. Its default follows the
 * transforms and is therefore already a boolean.
 */
export const storageEnvSchema = z.object({
  STORAGE_DRIVER: z.enum(['local', 's3'], { error: 'must be local or s3' }).default('local').meta({
    description: 'Where uploaded files live: local (DATA_DIR/files) or s3 (an S3-compatible bucket).',
    defaultText: 'local',
  }),
  S3_BUCKET: z
    .string()
    .regex(BUCKET_PATTERN, { error: 'must be a bucket name: 3–63 lower-case letters, digits, "." or "-"' })
    .optional()
    .meta({
      description: 'The bucket for uploaded files (STORAGE_DRIVER=s3).',
      defaultText: '(required for s3)',
    }),
  S3_REGION: z
    .string()
    .regex(REGION_PATTERN, { error: 'must be a region name, such as eu-central-1' })
    .optional()
    .meta({ description: "The bucket's region.", defaultText: DEFAULT_REGION }),
  S3_ENDPOINT: z
    .string()
    .refine(isHttpUrl, { error: 'must be an http:// or https:// address, such as https://s3.example.com' })
    .optional()
    .meta({ description: 'The address of an S3-compatible service other than AWS.', defaultText: '(AWS)' }),
  S3_ACCESS_KEY_ID: z.string().optional().meta({
    description: 'The access key id for the bucket; with S3_SECRET_ACCESS_KEY.',
    defaultText: "(the SDK's usual sources: environment, instance role)",
    secret: true,
  }),
  S3_SECRET_ACCESS_KEY: z
    .string()
    .optional()
    .meta({ description: 'The secret access key for the bucket.', defaultText: '(unset)', secret: true }),
  S3_FORCE_PATH_STYLE: z
    .string()
    .transform((v) => v.toLowerCase())
    .refine((v) => TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v), { error: 'must be 1 (on) or 0 (off)' })
    .transform((v) => TRUE_WORDS.includes(v))
    .default(false)
    .meta({
      description: 'Addresses the bucket as host/bucket/key; most self-hosted S3 services need 1.',
      defaultText: '0',
    }),
});

/**
 * The type after parsing: S3_FORCE_PATH_STYLE is a boolean and STORAGE_DRIVER is always set.
 */
export type StorageEnv = z.output<typeof storageEnvSchema>;

export type StorageConfig = { driver: 'local'; dataDir: string } | { driver: 's3'; s3: S3StorageOptions };

/** The storage part of the configuration, or the problems that keep it from being one (in config.ts's words). */
export function storageConfigFromEnv(
  env: StorageEnv,
  dataDir: string,
): { config: StorageConfig; problems: string[] } {
  // Returning first means that leftover or half-filled S3 variables are no problem for a local
  // setup.
  if (env.STORAGE_DRIVER === 'local') return { config: { driver: 'local', dataDir }, problems: [] };
  // Problems are gathered, not thrown, so one start can report both.
  const problems: string[] = [];
  if (!env.S3_BUCKET) problems.push('S3_BUCKET: is required when STORAGE_DRIVER is s3.');
  // A key id without a secret gives true !== false and is reported. With neither, both fields stay
  // out of the options.
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: give both or neither.');
  }
  // Built even when there are problems, with a placeholder for a missing bucket, so callers must
  // look at `problems` before using it. Unset optional values are left out as keys, not passed as
  // undefined.
  const s3: S3StorageOptions = {
    bucket: env.S3_BUCKET ?? '',
    region: env.S3_REGION ?? DEFAULT_REGION,
    forcePathStyle: env.S3_FORCE_PATH_STYLE,
    ...(env.S3_ENDPOINT ? { endpoint: env.S3_ENDPOINT } : {}),
    ...(env.S3_ACCESS_KEY_ID ? { accessKeyId: env.S3_ACCESS_KEY_ID } : {}),
    ...(env.S3_SECRET_ACCESS_KEY ? { secretAccessKey: env.S3_SECRET_ACCESS_KEY } : {}),
  };
  return { config: { driver: 's3', s3 }, problems };
}
