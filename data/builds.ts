/**
 * Builds: the app build queue, one entry per app. Only the server writes it (the console's queue methods
 * and the build worker); the console reads it.
 *
 * The states of an entry and who moves it:
 * - "Queued": waiting. The queue methods create it, or put a finished entry back ("Success", "Error").
 * - "Building": a worker claimed it (`claimNextBuild`). Nothing but that worker's `finishBuild` changes it:
 *   every other write carries `status: { $ne: "Building" }` in its selector.
 * - "Success" / "Error": finished; `log` tells why, `versionNumber` what was built.
 */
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
  // Server only: never in a publication's fields. Declared so that the collection layer keeps them.
  /** When the worker claimed the entry. */
  startedAt: z.date().optional(),
  /** The claiming worker's last sign of life; a stale one means the build was interrupted. */
  heartbeatAt: z.date().optional(),
  /** When the build ended ("Success" or "Error"). */
  finishedAt: z.date().optional(),
  /** The built output in storage, and its SHA-256 (hex). */
  artifact: z.object({ path: z.string().max(1000), sha256: z.string().regex(/^[0-9a-f]{64}$/) }).optional(),
  /** The stored paths of the app's artifacts still kept, newest first (the worker deletes older ones). */
  keptArtifacts: z.array(z.string().max(1000)).max(100).optional(),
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
