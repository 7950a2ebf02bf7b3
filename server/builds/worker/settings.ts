/**
 * The build worker's settings, in the shape of `envSchema` in server/config.ts (merged there with
 * `.extend(buildEnvSchema.shape)`).
 */
import { z } from 'zod';

const TRUE_WORDS = ['1', 'true', 'on', 'yes'];
const FALSE_WORDS = ['0', 'false', 'off', 'no'];

export interface BuildWorkerConfig {
  /** Whether this process builds queued apps. */
  enabled: boolean;
  /** How many builds run at once in this process. */
  concurrency: number;
  /** The longest a build (each child process within it) may run, in milliseconds. */
  timeoutMs: number;
  /** The address the built app talks to; `ROOT_URL` when unset. */
  serverUrl?: string;
  /** The shell command of the native step, run in the build directory; no native step without it. */
  nativeCommand?: string;
  /** How many artifacts are kept per app. */
  keep: number;
  /** The only hosts an app graphic given as a web address may be fetched from (https). */
  allowedImageHosts: string[];
}

const onOff = (defaultOn: boolean, description: string) =>
  z
    .string()
    .transform((v) => v.toLowerCase())
    .refine((v) => TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v), {
      error: 'must be 1 (on) or 0 (off); true/false, on/off and yes/no are accepted too',
    })
    .transform((v) => TRUE_WORDS.includes(v))
    .default(defaultOn)
    .meta({ description, defaultText: defaultOn ? '1' : '0' });

const wholeNumber = (min: number, fallback: number, description: string, defaultText: string) =>
  z
    .string()
    .regex(/^\d{1,9}$/, { error: 'must be a whole number' })
    .transform(Number)
    .pipe(z.number().min(min, { error: `must be at least ${min}` }))
    .default(fallback)
    .meta({ description, defaultText });

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

export const buildEnvSchema = z.object({
  BUILD_WORKER: onOff(
    true,
    'This process builds the queued practice apps; 0 leaves them to another process.',
  ),
  BUILD_CONCURRENCY: wholeNumber(1, 1, 'How many app builds run at once in this process.', '1'),
  BUILD_TIMEOUT_MS: wholeNumber(
    1000,
    20 * 60_000,
    'The longest one app build may run, in milliseconds; its processes are killed then.',
    '1200000 (20 minutes)',
  ),
  BUILD_SERVER_URL: z
    .string()
    .refine(
      (v) => {
        try {
          const url = new URL(v);
          return ['http:', 'https:'].includes(url.protocol) && (url.pathname === '/' || url.pathname === '');
        } catch {
          return false;
        }
      },
      { error: 'must be an http:// or https:// address without a path, such as https://vet.example.com' },
    )
    .transform((v) => new URL(v).origin)
    .optional()
    .meta({ description: 'The address the built apps talk to.', defaultText: 'ROOT_URL' }),
  BUILD_NATIVE_COMMAND: z.string().optional().meta({
    description: 'The shell command of the native build step, run in each build directory.',
    defaultText: '(unset: web bundle and shell configuration only)',
  }),
  BUILD_KEEP: wholeNumber(1, 5, 'How many build artifacts are kept per app.', '5'),
  BUILD_ALLOWED_IMAGE_HOSTS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter((host) => host !== ''),
    )
    .refine((hosts) => hosts.every((host) => HOST_NAME.test(host)), {
      error: 'must be host names separated by commas, such as images.example.com,cdn.example.com',
    })
    .default([])
    .meta({
      description: 'Hosts an app graphic given as an https address may be fetched from during a build.',
      defaultText: '(none)',
    }),
});

export function buildConfigFromEnv(env: z.output<typeof buildEnvSchema>): BuildWorkerConfig {
  const config: BuildWorkerConfig = {
    enabled: env.BUILD_WORKER,
    concurrency: env.BUILD_CONCURRENCY,
    timeoutMs: env.BUILD_TIMEOUT_MS,
    keep: env.BUILD_KEEP,
    allowedImageHosts: env.BUILD_ALLOWED_IMAGE_HOSTS,
  };
  if (env.BUILD_SERVER_URL) config.serverUrl = env.BUILD_SERVER_URL;
  if (env.BUILD_NATIVE_COMMAND) config.nativeCommand = env.BUILD_NATIVE_COMMAND;
  return config;
}
