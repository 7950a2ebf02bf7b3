/**
 * A practice's own push credentials, written by administrators only. A secret (`key`, `serviceAccount`)
 * is write-only: absent keeps the stored one, a text replaces it, null removes it. Nothing of it is ever
 * sent back; the practice document shows its facts (ids, fingerprint, saved date, status) instead.
 */
import { z } from 'zod';
import { practiceIdSchema } from '../ids';
import { appleIdSchema, gcmProjectIdSchema, gcmProjectNumberSchema } from '../vets';
import { defineMethod } from './define';

export const PUSH_CREDENTIAL_GROUPS = ['apn', 'apn-dev', 'gcm'] as const;
export type PushCredentialGroupName = (typeof PUSH_CREDENTIAL_GROUPS)[number];

const secretInput = z.string().min(1).max(20_000).nullable().optional();

export const apnCredentialsInputSchema = z.strictObject({
  teamId: appleIdSchema.optional().meta({ label: 'Team ID' }),
  keyId: appleIdSchema.optional().meta({ label: 'Key ID' }),
  key: secretInput.meta({ label: 'Key (.p8)', rows: 6 }),
});

export const gcmCredentialsInputSchema = z.strictObject({
  projectNumber: gcmProjectNumberSchema.optional().meta({ label: 'Project Number' }),
  projectId: gcmProjectIdSchema.optional().meta({ label: 'Project ID' }),
  serviceAccount: secretInput.meta({ label: 'Service account (JSON)', rows: 6 }),
});

export const pushCredentialsInputSchema = z.strictObject({
  practiceId: practiceIdSchema,
  apn: apnCredentialsInputSchema.optional(),
  'apn-dev': apnCredentialsInputSchema.optional(),
  gcm: gcmCredentialsInputSchema.optional(),
});
export type PushCredentialsInput = z.output<typeof pushCredentialsInputSchema>;

/** Answers the groups that were saved. */
export const practiceSetPushCredentials = defineMethod({
  name: 'practiceSetPushCredentials',
  args: z.tuple([pushCredentialsInputSchema]),
  result: z.object({ saved: z.array(z.enum(PUSH_CREDENTIAL_GROUPS)) }),
  writes: true,
});

export const PUSH_CREDENTIAL_METHODS = [practiceSetPushCredentials] as const;
