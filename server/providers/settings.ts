/**
 * Data-provider settings, in the private part of the settings file (never sent to a client, never logged):
 *
 *   "dataProviders": {
 *     "vetsuccess": { "url": "https://records.example.com/api", "apiKey": "…", "timeoutMs": 10000 },
 *     "epethealth": { "url": "…", "apiKey": "…" }
 *   }
 *
 * An entry switches that provider to its HTTP adapter (http-adapters.ts). Without an entry, "vetsuccess"
 * answers from the shipped sample records while the demo is on (ZELVORA_DEMO), and a provider with neither
 * is unavailable to its practices.
 */
import { z } from 'zod';

export const DEFAULT_PROVIDER_TIMEOUT_MS = 10_000;

export const httpProviderSettingsSchema = z.strictObject({
  /** The adapter's API base address. */
  url: z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' }),
  apiKey: z.string().min(1).optional(),
  /** How long one request may take before the provider counts as down. */
  timeoutMs: z.number().int().min(100).max(120_000).default(DEFAULT_PROVIDER_TIMEOUT_MS),
});

export type HttpProviderSettings = z.output<typeof httpProviderSettingsSchema>;

export const providerSettingsSchema = z
  .strictObject({
    vetsuccess: httpProviderSettingsSchema.optional(),
    epethealth: httpProviderSettingsSchema.optional(),
  })
  .default({});

export type ProviderSettings = z.output<typeof providerSettingsSchema>;

/** Reads `dataProviders` of the private settings; throws a list of every problem, with the entry's path. */
export function readProviderSettings(privateSettings: Record<string, unknown>): ProviderSettings {
  const parsed = providerSettingsSchema.safeParse(privateSettings.dataProviders);
  if (parsed.success) return parsed.data;
  const problems = parsed.error.issues.map(
    (issue) =>
      `SETTINGS_FILE: "dataProviders${issue.path.map((p) => `.${String(p)}`).join('')}" ${issue.message}`,
  );
  throw new Error(`Invalid data-provider settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
}
