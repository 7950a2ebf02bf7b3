/** Builds: the app build queue. The server and the build machine write it; the console reads it. */
import { z } from 'zod';
import { defineCollection } from './collection';

export const BUILDS_COLLECTION = 'builds';

export const BUILD_STATUSES = ['Queued', 'Building', 'Success', 'Error'] as const;
export type BuildStatus = (typeof BUILD_STATUSES)[number];

export const buildSchema = z.object({
  _id: z.string(),
  appIdentifier: z.string().trim().min(1).max(63).meta({ label: 'App Identifier' }),
  /** Queue order: the latest first. */
  buildPriority: z.date().optional(),
  status: z.enum(BUILD_STATUSES).default('Queued').meta({ label: 'Build Status' }),
  log: z.string().max(1_000_000).optional().meta({ label: 'Log', rows: 10 }),
  versionNumber: z.string().trim().max(40).optional().meta({ label: 'Version Number' }),
});

export type Build = z.output<typeof buildSchema>;

export const buildsCollection = defineCollection({
  name: BUILDS_COLLECTION,
  schema: buildSchema,
  // One entry per app: queueing changes the entry in place.
  indexes: [
    { fields: ['appIdentifier'], unique: true },
    { fields: ['status'] },
    { fields: ['buildPriority'] },
  ],
});
