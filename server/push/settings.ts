/**
 * The push settings, in the shape of `envSchema` in server/config.ts (merged there with
 * `.extend(pushEnvSchema.shape)`). The keys are secret: never sent, never logged.
 */
import { z } from 'zod';
import type { PlatformPushSettings } from './credentials';
import {
  parseOlderSecretsKeys,
  parseSecretsKey,
  SECRETS_KEY_ID_PATTERN,
  type SecretsKeySettings,
} from './credentials/secrets-key';

const TRUE_WORDS = ['1', 'true', 'on', 'yes'];
const FALSE_WORDS = ['0', 'false', 'off', 'no'];

export interface PushConfig extends PlatformPushSettings {
  /** Pushes to simulated phones travel over their live connection; off, they are only recorded. */
  simulated: boolean;
  /** The key that seals the practices' own push credentials (absent: a key kept in the data directory). */
  secrets: SecretsKeySettings;
}

const serviceAccountJson = z.string().refine(
  (text) => {
    try {
      const account = JSON.parse(text) as Record<string, unknown>;
      return ['project_id', 'client_email', 'private_key'].every((key) => typeof account[key] === 'string');
    } catch {
      return false;
    }
  },
  { error: 'must be the JSON text of a service account key (project_id, client_email, private_key)' },
);

export const pushEnvSchema = z.object({
  PUSH_SIMULATED: z
    .string()
    .transform((v) => v.toLowerCase())
    .refine((v) => TRUE_WORDS.includes(v) || FALSE_WORDS.includes(v), {
      error: 'must be 1 (on) or 0 (off); true/false, on/off and yes/no are accepted too',
    })
    .transform((v) => TRUE_WORDS.includes(v))
    .default(true)
    .meta({
      description:
        'Pushes reach simulated phones (browsers) over their live connection; 0 only records them.',
      defaultText: '1',
    }),
  PUSH_APNS_TEAM_ID: z.string().max(20).optional().meta({
    description: 'The Apple team of the APNs signing key.',
    defaultText: '(no iOS pushes: recorded only)',
  }),
  PUSH_APNS_KEY_ID: z.string().max(20).optional().meta({
    description: 'The id of the APNs signing key.',
    defaultText: '(no iOS pushes: recorded only)',
  }),
  PUSH_APNS_KEY: z
    .string()
    .refine((v) => v.includes('-----BEGIN PRIVATE KEY-----'), {
      error: 'must be the .p8 key text (starting with -----BEGIN PRIVATE KEY-----)',
    })
    .optional()
    .meta({ description: 'The APNs signing key (.p8 text).', defaultText: '(unset)', secret: true }),
  PUSH_FCM_SERVICE_ACCOUNT: serviceAccountJson.optional().meta({
    description: 'The FCM service account key (its JSON text).',
    defaultText: '(no Android pushes: recorded only)',
    secret: true,
  }),
  SECRETS_KEY: z
    .string()
    .refine((v) => parseSecretsKey(v) !== null, {
      error: 'must be 32 bytes in base64 (openssl rand -base64 32)',
    })
    .optional()
    .meta({
      description: "The key (32 bytes, base64) that encrypts the practices' own push credentials.",
      defaultText: '(a key generated once into DATA_DIR/secrets-key, with a warning)',
      secret: true,
    }),
  SECRETS_KEY_ID: z
    .string()
    .regex(SECRETS_KEY_ID_PATTERN, { error: 'must be 1 to 40 letters, digits, "_" or "-"' })
    .default('key-1')
    .meta({
      description: 'The id stored beside each ciphertext made with SECRETS_KEY.',
      defaultText: 'key-1',
    }),
  SECRETS_OLD_KEYS: z
    .string()
    .transform((v, ctx) => {
      const keys = parseOlderSecretsKeys(v);
      if (!keys) {
        ctx.addIssue({ code: 'custom', message: 'must be id:base64 pairs separated by commas' });
        return z.NEVER;
      }
      return keys;
    })
    .optional()
    .meta({
      description: 'Earlier keys, as id:base64 pairs separated by commas: they decrypt only.',
      defaultText: '(none)',
      secret: true,
    }),
});

export function pushConfigFromEnv(env: z.output<typeof pushEnvSchema>): PushConfig {
  const secrets: SecretsKeySettings = { older: env.SECRETS_OLD_KEYS ?? [] };
  if (env.SECRETS_KEY) secrets.current = { id: env.SECRETS_KEY_ID, key: env.SECRETS_KEY };
  const config: PushConfig = { simulated: env.PUSH_SIMULATED, secrets };
  if (env.PUSH_APNS_TEAM_ID) config.apnsTeamId = env.PUSH_APNS_TEAM_ID;
  if (env.PUSH_APNS_KEY_ID) config.apnsKeyId = env.PUSH_APNS_KEY_ID;
  if (env.PUSH_APNS_KEY) config.apnsKey = env.PUSH_APNS_KEY;
  if (env.PUSH_FCM_SERVICE_ACCOUNT) config.fcmServiceAccount = env.PUSH_FCM_SERVICE_ACCOUNT;
  return config;
}
