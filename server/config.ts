/**
 * The server's settings: environment variables plus an optional JSON settings file. Every variable is one
 * entry of `envSchema` (its rule, its words for a deployer, whether it is secret); a feature that needs a
 * new setting adds an entry there and a field in `toConfig`. The settings file holds a `public` part, sent
 * to every client in the runtime configuration, and a private rest that features read and that is never
 * sent or logged.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { type BuildWorkerConfig, buildConfigFromEnv, buildEnvSchema } from './builds/worker/settings';
import { type PushConfig, pushConfigFromEnv, pushEnvSchema } from './push/settings';
import { type StorageConfig, storageConfigFromEnv, storageEnvSchema } from './storage/settings';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SETTINGS_FILE = 'settings.json';

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export interface PublicSettings {
  /** The image service's section: `host` is where clients fetch resized images from. */
  images: { host: string; [key: string]: unknown };
  /** The same host under its older key, kept for clients that read it there. */
  imageHost: string;
  [key: string]: unknown;
}

export interface Config {
  port: number;
  host: string;
  /** The address users open, without a trailing slash. */
  rootUrl: string;
  /** Absolute. */
  dataDir: string;
  databaseUrl?: string;
  /** Whether the embedded database flushes each commit to disk. */
  embeddedFsync: boolean;
  logLevel: LogLevel;
  demo: boolean;
  smtpUrl?: string;
  jwtSecret?: string;
  jwtPublicKey?: string;
  jwtIssuer?: string;
  jwtAudience?: string;
  /** The longest lifetime (`exp` − `iat`) of a sign-in token, in seconds. */
  jwtMaxLifetimeSeconds: number;
  /** Where uploaded and stored files live. */
  storage: StorageConfig;
  /** Push delivery: whether simulated phones get pushes, and the platform-wide push keys. */
  push: PushConfig;
  /** The largest upload, in bytes. */
  uploadMaxBytes: number;
  /** The app build worker. */
  builds: BuildWorkerConfig;
  /** Origins besides ROOT_URL's (and the phone shell's) whose pages may open the live-data socket. */
  allowedOrigins: string[];
  /** The most the image service's resized variants may take on disk, in bytes. */
  imageCacheMaxBytes: number;
  /** How long after scanning an earn reward the same owner's next scan of it is refused, in hours. */
  loyaltyScanCooldownHours: number;
  /** How old an owner's reminders and appointments from the practice's records may be before a refetch, in minutes. */
  providerRefreshMinutes: number;
  adminEmail: string;
  /** Where stored insurance claims are mailed; without it they are only stored. */
  insurerClaimsEmail?: string;
  appId: string;
  /** The settings file that was read, if any (absolute). */
  settingsFile?: string;
  /** Sent to clients as they are. */
  public: PublicSettings;
  /** The settings file's private part: never sent, never logged. */
  private: Record<string, unknown>;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

interface SettingMeta {
  description: string;
  /** The default as a deployer reads it. */
  defaultText: string;
  secret?: boolean;
  [key: string]: unknown;
}

const HOST_PATTERN = /^[^\s/?#@]+$/;
const PORT_PATTERN = /^\d{1,5}$/;
const APP_ID_PATTERN = /^[a-z0-9]{20}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;
const TRUE_WORDS = ['1', 'true', 'on', 'yes'];
const FALSE_WORDS = ['0', 'false', 'off', 'no'];

function parsesAsUrl(value: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** An http(s) address of a whole site: no path, query or fragment. Returned without a trailing slash. */
const siteUrl = (what: string) =>
  z
    .string()
    .refine((v) => parsesAsUrl(v, ['http:', 'https:']), {
      error: `must be an http:// or https:// address of ${what}, such as https://vet.example.com`,
      abort: true,
    })
    .refine(
      (v) => {
        const url = new URL(v);
        return (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
      },
      { error: 'must not have a path, query or fragment (serving under a sub-path is not supported)' },
    )
    .transform((v) => new URL(v).origin);

const optionalSecretUrl = (protocols: readonly string[], example: string) =>
  z
    .string()
    .refine((v) => parsesAsUrl(v, protocols), {
      error: `must be a ${protocols.map((p) => `${p}//`).join(' or ')} address, such as ${example}`,
    })
    .optional();

/** One entry per environment variable; values arrive as strings, blank ones as absent. */
const coreEnvSchema = z.object({
  PORT: z
    .string()
    .regex(PORT_PATTERN, { error: 'must be a whole number from 0 to 65535' })
    .transform(Number)
    .pipe(z.number().max(65535, { error: 'must be a whole number from 0 to 65535' }))
    .default(3000)
    .meta({ description: 'The TCP port the server listens on (0 picks a free one).', defaultText: '3000' }),
  HOST: z
    .string()
    .regex(HOST_PATTERN, { error: 'must be a host name or IP address, such as 0.0.0.0 or 127.0.0.1' })
    .default('127.0.0.1')
    .meta({
      description: 'The interface to listen on; 0.0.0.0 serves other machines too.',
      defaultText: '127.0.0.1',
    }),
  ROOT_URL: siteUrl('this server').optional().meta({
    description: 'The address users open; links in e-mails use it.',
    defaultText: 'http://localhost:<PORT>',
  }),
  DATA_DIR: z.string().optional().meta({
    description: 'Where the embedded database and stored files live.',
    defaultText: '.data/ in the working directory',
  }),
  DATABASE_URL: optionalSecretUrl(
    ['postgres:', 'postgresql:'],
    'postgres://user:password@db.example.com/zelvora',
  ).meta({
    description: 'A PostgreSQL server to use instead of the embedded database (DATA_DIR/pglite).',
    defaultText: '(embedded database)',
    secret: true,
  }),
  EMBEDDED_FSYNC: z
    .string()
    .transform((v) => v.toLowerCase())
    .refine((v) => TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v), {
      error: 'must be 1 (on) or 0 (off); true/false, on/off and yes/no are accepted too',
    })
    .transform((v) => TRUE_WORDS.includes(v))
    .default(true)
    .meta({
      description:
        'The embedded database flushes every commit to disk; 0 trades that away for speed (a power cut can lose acknowledged writes).',
      defaultText: '1',
    }),
  LOG_LEVEL: z
    .enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` })
    .default('info')
    .meta({ description: 'How much the server logs.', defaultText: 'info' }),
  ZELVORA_DEMO: z
    .string()
    .transform((v) => v.toLowerCase())
    .refine((v) => TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v), {
      error: 'must be 1 (on) or 0 (off); true/false, on/off and yes/no are accepted too',
    })
    .transform((v) => TRUE_WORDS.includes(v))
    .default(true)
    .meta({ description: 'Seeds the demo practice; 0 turns it off.', defaultText: '1' }),
  SMTP_URL: optionalSecretUrl(['smtp:', 'smtps:'], 'smtps://user:password@mail.example.com:465').meta({
    description: 'The mail relay. Without it, mail goes to the outbox and its links to the log.',
    defaultText: '(outbox and log only)',
    secret: true,
  }),
  JWT_SECRET: z
    .string()
    .min(32, { error: 'must be at least 32 characters long (use a long random string)' })
    .optional()
    .meta({ description: 'The key that signs tokens.', defaultText: '(unset)', secret: true }),
  JWT_PUBLIC_KEY: z
    .string()
    .refine((v) => v.includes('-----BEGIN PUBLIC KEY-----'), {
      error: 'must be a PEM public key (text starting with -----BEGIN PUBLIC KEY-----)',
    })
    .optional()
    .meta({
      description:
        'A public key (PEM) that verifies sign-in tokens signed with RS256, PS256, ES256 or EdDSA.',
      defaultText: '(unset)',
    }),
  JWT_ISSUER: z.string().optional().meta({
    description: 'When set, a sign-in token must name this issuer (iss).',
    defaultText: '(not checked)',
  }),
  JWT_AUDIENCE: z.string().optional().meta({
    description: 'When set, a sign-in token must name this audience (aud).',
    defaultText: '(not checked)',
  }),
  JWT_MAX_LIFETIME_SECONDS: z
    .string()
    .regex(/^\d{1,7}$/, { error: 'must be a whole number of seconds, such as 600' })
    .transform(Number)
    .refine((v) => v > 0, { error: 'must be at least 1 second' })
    .default(600)
    .meta({
      description: 'The longest lifetime (exp − iat) of a sign-in token, in seconds.',
      defaultText: '600 (10 minutes)',
    }),
  ZELVORA_ADMIN_EMAIL: z
    .string()
    .regex(EMAIL_PATTERN, { error: 'must be an e-mail address, such as admin@example.com' })
    .default('admin@localhost')
    .meta({ description: 'The e-mail address of the first administrator.', defaultText: 'admin@localhost' }),
  INSURER_CLAIMS_EMAIL: z
    .string()
    .regex(EMAIL_PATTERN, { error: 'must be an e-mail address, such as claims@insurer.example' })
    .optional()
    .meta({
      description: 'Where stored insurance claims are mailed, with their invoice photos.',
      defaultText: '(claims are stored, not sent)',
    }),
  IMAGE_HOST: siteUrl('an image service').optional().meta({
    description: 'Where clients fetch resized images (public as images.host).',
    defaultText: 'ROOT_URL (this server)',
  }),
  IMAGE_CACHE_MAX_MB: z
    .string()
    .regex(/^\d{1,7}$/, { error: 'must be a whole number of megabytes, such as 1024' })
    .transform(Number)
    .refine((v) => v > 0, { error: 'must be at least 1 megabyte' })
    .default(1024)
    .meta({
      description: 'The most the resized images may take on disk; the least recently used go first.',
      defaultText: '1024',
    }),
  LOYALTY_SCAN_COOLDOWN_HOURS: z
    .string()
    .regex(/^\d{1,4}(\.\d{1,3})?$/, { error: 'must be a number of hours, such as 12' })
    .transform(Number)
    .default(12)
    .meta({
      description: 'How long an owner waits before scanning the same stamp-earning reward again.',
      defaultText: '12',
    }),
  PROVIDER_REFRESH_MINUTES: z
    .string()
    .regex(/^\d{1,5}$/, { error: 'must be a whole number of minutes, such as 15' })
    .transform(Number)
    .default(15)
    .meta({
      description:
        "How old reminders and appointments from a practice's records may be before they are fetched again.",
      defaultText: '15',
    }),
  APP_ID: z
    .string()
    .regex(APP_ID_PATTERN, { error: 'must be exactly 20 lower-case letters and digits' })
    .optional()
    .meta({ description: 'The application id sent to clients.', defaultText: '(derived from ROOT_URL)' }),
  UPLOAD_MAX_BYTES: z
    .string()
    .regex(/^\d{1,12}$/, { error: 'must be a whole number of bytes, such as 10485760' })
    .transform(Number)
    .pipe(z.number().min(1, { error: 'must be at least 1' }))
    .default(DEFAULT_UPLOAD_MAX_BYTES)
    .meta({
      description: 'The largest image a user may upload, in bytes.',
      defaultText: '10485760 (10 MiB)',
    }),
  LIVE_ALLOWED_ORIGINS: z
    .string()
    .transform((v) =>
      v
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
    )
    .refine(
      (origins) =>
        origins.every(
          (origin) => parsesAsUrl(origin, ['http:', 'https:']) && new URL(origin).origin === origin,
        ),
      { error: 'must be origins separated by commas, such as https://app.example.com,http://127.0.0.1:8100' },
    )
    .default([])
    .meta({
      description:
        'Further page origins allowed to open the live-data socket (served copies of a built app).',
      defaultText: '(none)',
    }),
  SETTINGS_FILE: z.string().optional().meta({
    description: 'A JSON settings file: "public" goes to clients, the rest stays on the server.',
    defaultText: 'settings.json in the working directory, if present',
  }),
});

export const envSchema = coreEnvSchema
  .extend(storageEnvSchema.shape)
  .extend(pushEnvSchema.shape)
  .extend(buildEnvSchema.shape);

export type EnvSettings = z.output<typeof envSchema>;
export type SettingName = keyof typeof envSchema.shape;

export function settingMeta(name: SettingName): SettingMeta {
  return envSchema.shape[name].meta() as SettingMeta;
}

export const SETTING_NAMES = Object.keys(envSchema.shape) as SettingName[];

export const SECRET_SETTING_NAMES: readonly SettingName[] = SETTING_NAMES.filter(
  (name) => settingMeta(name).secret,
);

const settingsFileSchema = z
  .object(
    { public: z.record(z.string(), z.unknown(), { error: '"public" must be an object' }).default({}) },
    { error: 'must hold a JSON object' },
  )
  .catchall(z.unknown());

function readSettingsFile(file: string): {
  parsed?: z.output<typeof settingsFileSchema>;
  problems: string[];
} {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return {
      problems: [`SETTINGS_FILE: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error}).`],
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { problems: [`SETTINGS_FILE: ${file} is not valid JSON (${(error as Error).message}).`] };
  }
  const result = settingsFileSchema.safeParse(json);
  if (!result.success) {
    return { problems: result.error.issues.map((issue) => `SETTINGS_FILE: ${file} ${issue.message}.`) };
  }
  return { parsed: result.data, problems: [] };
}

/** A stable 20-character id for an address, so one deployment keeps its id across restarts. */
export function deriveAppId(rootUrl: string): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const digest = createHash('sha256').update(`zelvora-app:${rootUrl}`).digest();
  return Array.from(digest.subarray(0, 20), (byte) => alphabet[byte % alphabet.length]).join('');
}

function describeProblem(name: string, message: string, raw: string | undefined): string {
  if (raw === undefined) return `${name}: ${message}.`;
  if (SECRET_SETTING_NAMES.includes(name as SettingName))
    return `${name}: ${message} (value not shown: it is secret).`;
  return `${name}: ${message} (got ${JSON.stringify(raw)}).`;
}

function toConfig(
  env: EnvSettings,
  cwd: string,
  file: { path?: string; public: Record<string, unknown>; private: Record<string, unknown> },
  storage: StorageConfig,
): Config {
  const rootUrl = env.ROOT_URL ?? `http://localhost:${env.PORT}`;
  const config: Config = {
    storage,
    push: pushConfigFromEnv(env),
    uploadMaxBytes: env.UPLOAD_MAX_BYTES,
    builds: buildConfigFromEnv(env),
    allowedOrigins: env.LIVE_ALLOWED_ORIGINS,
    port: env.PORT,
    host: env.HOST,
    rootUrl,
    dataDir: dataDirOf(env, cwd),
    logLevel: env.LOG_LEVEL,
    embeddedFsync: env.EMBEDDED_FSYNC,
    demo: env.ZELVORA_DEMO,
    adminEmail: env.ZELVORA_ADMIN_EMAIL,
    jwtMaxLifetimeSeconds: env.JWT_MAX_LIFETIME_SECONDS,
    imageCacheMaxBytes: env.IMAGE_CACHE_MAX_MB * 1024 * 1024,
    loyaltyScanCooldownHours: env.LOYALTY_SCAN_COOLDOWN_HOURS,
    providerRefreshMinutes: env.PROVIDER_REFRESH_MINUTES,
    appId: env.APP_ID ?? deriveAppId(rootUrl),
    public: withImageHost(file.public, env.IMAGE_HOST ?? fileImageHost(file.public) ?? rootUrl),
    private: file.private,
  };
  if (env.DATABASE_URL) config.databaseUrl = env.DATABASE_URL;
  if (env.SMTP_URL) config.smtpUrl = env.SMTP_URL;
  if (env.INSURER_CLAIMS_EMAIL) config.insurerClaimsEmail = env.INSURER_CLAIMS_EMAIL;
  if (env.JWT_SECRET) config.jwtSecret = env.JWT_SECRET;
  if (env.JWT_PUBLIC_KEY) config.jwtPublicKey = env.JWT_PUBLIC_KEY;
  if (env.JWT_ISSUER) config.jwtIssuer = env.JWT_ISSUER;
  if (env.JWT_AUDIENCE) config.jwtAudience = env.JWT_AUDIENCE;
  if (file.path) config.settingsFile = file.path;
  return config;
}

/** The image service's section of the public settings, when the file has one. */
function imagesSection(publicPart: Record<string, unknown>): Record<string, unknown> | undefined {
  const section = publicPart.images;
  return section && typeof section === 'object' && !Array.isArray(section)
    ? (section as Record<string, unknown>)
    : undefined;
}

/** `public.images.host`, or its older alias `public.imageHost`. */
function fileImageHost(publicPart: Record<string, unknown>): string | undefined {
  const host = imagesSection(publicPart)?.host ?? publicPart.imageHost;
  return typeof host === 'string' ? host : undefined;
}

function withImageHost(publicPart: Record<string, unknown>, host: string): PublicSettings {
  return { ...publicPart, images: { ...imagesSection(publicPart), host }, imageHost: host };
}

function dataDirOf(env: EnvSettings, cwd: string): string {
  return path.resolve(cwd, env.DATA_DIR ?? '.data');
}

export interface LoadConfigOptions {
  /** Relative paths (DATA_DIR, SETTINGS_FILE, the default settings.json) resolve against it. */
  cwd?: string;
}

/**
 * Reads and checks every setting. Throws a `ConfigError` listing every problem at once, in words a deployer
 * understands; never exits, so it can be tested.
 */
export function loadConfig(env: NodeJS.ProcessEnv, options: LoadConfigOptions = {}): Config {
  const cwd = options.cwd ?? process.cwd();
  const raw: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name]?.trim();
    raw[name] = value === '' ? undefined : value;
  }

  const problems: string[] = [];
  const parsed = envSchema.safeParse(raw);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0] ?? 'settings');
      problems.push(describeProblem(name, issue.message, raw[name]));
    }
  }

  const explicitFile = raw.SETTINGS_FILE;
  const settingsPath = path.resolve(cwd, explicitFile ?? DEFAULT_SETTINGS_FILE);
  let file: { path?: string; public: Record<string, unknown>; private: Record<string, unknown> } = {
    public: {},
    private: {},
  };
  if (explicitFile !== undefined || existsSync(settingsPath)) {
    const read = readSettingsFile(settingsPath);
    problems.push(...read.problems);
    if (read.parsed) {
      const { public: publicPart, ...privatePart } = read.parsed;
      const imageHosts: Array<[string, unknown]> = [
        ['public.images.host', imagesSection(publicPart)?.host],
        ['public.imageHost', publicPart.imageHost],
      ];
      for (const [key, imageHost] of imageHosts) {
        if (
          imageHost !== undefined &&
          (typeof imageHost !== 'string' || !parsesAsUrl(imageHost, ['http:', 'https:']))
        ) {
          problems.push(`SETTINGS_FILE: ${settingsPath} "${key}" must be an http:// or https:// address.`);
        }
      }
      file = { path: settingsPath, public: publicPart, private: privatePart };
    }
  }

  const storage = parsed.success ? storageConfigFromEnv(parsed.data, dataDirOf(parsed.data, cwd)) : undefined;
  if (storage) problems.push(...storage.problems);
  if (problems.length > 0 || !parsed.success || !storage) throw new ConfigError(problems);
  return toConfig(parsed.data, cwd, file, storage.config);
}

/** What clients may see of the settings; nothing else of `Config` ever leaves the server. */
export function publicSettings(config: Config): PublicSettings {
  return structuredClone(config.public);
}

function urlPasswordOf(value: string): string[] {
  try {
    const password = new URL(value).password;
    return password ? [password, decodeURIComponent(password)] : [];
  } catch {
    return [];
  }
}

function stringLeaves(value: unknown, into: string[]): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) stringLeaves(item, into);
  else if (value && typeof value === 'object')
    for (const item of Object.values(value)) stringLeaves(item, into);
  return into;
}

/** Shorter strings would blot out ordinary words in the log. */
const MIN_SCRUBBED_LENGTH = 4;

/**
 * Every secret value the configuration holds (secret settings, the passwords inside their addresses and the
 * strings of the private settings), so the logger can blot them out wherever they turn up.
 */
export function secretValues(config: Config): string[] {
  const values: string[] = [];
  const s3Keys =
    config.storage.driver === 's3' ? [config.storage.s3.accessKeyId, config.storage.s3.secretAccessKey] : [];
  const secretsKeys = [config.push.secrets.current, ...config.push.secrets.older].map((text) => text?.key);
  const pushKeys = [config.push.apnsKey, config.push.fcmServiceAccount, ...secretsKeys];
  for (const value of [config.databaseUrl, config.smtpUrl, config.jwtSecret, ...s3Keys, ...pushKeys]) {
    if (!value) continue;
    values.push(value, ...urlPasswordOf(value));
  }
  stringLeaves(config.private, values);
  return [...new Set(values)].filter((v) => v.length >= MIN_SCRUBBED_LENGTH);
}
