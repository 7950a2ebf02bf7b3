/** The queue of owner-app builds. */
import { z } from 'zod';
import { documentIdPattern } from '../ids';
import { defineMethod, definePublication } from './define';

/** Every entry, without its log (which can be large). */
export const allBuilds = definePublication({ name: 'allBuilds', args: z.tuple([]) });

/** One entry with its log; the id comes from the log dialog's address (none: nothing is published). */
export const build = definePublication({
  name: 'build',
  args: z.tuple([z.string().regex(documentIdPattern, { error: 'Invalid build id' }).nullish()]),
});

const appIdentifierArg = z.string().min(1).max(100);

/**
 * The two status conditions the console sends, and the only ones accepted: "Queued" (touch an app only
 * while it has no entry, or a finished one) and `{ $ne: "Building" }` (override any entry not being built).
 * They are read as a choice between two rules, never handed to the store as a selector.
 */
export const QUEUED_ONLY = 'Queued' as const;
export const NOT_BUILDING = Object.freeze({ $ne: 'Building' as const });

export const buildStatusConditionSchema = z.union([
  z.literal(QUEUED_ONLY),
  z.strictObject({ $ne: z.literal('Building') }),
]);
export type BuildStatusCondition = z.output<typeof buildStatusConditionSchema>;

/** Which entry of the app a queueing may replace, naming the app again. */
export const buildConditionSchema = z.strictObject({
  appIdentifier: appIdentifierArg,
  status: buildStatusConditionSchema,
});
export type BuildCondition = z.output<typeof buildConditionSchema>;

/** Whether a condition asks to override any entry not being built (rather than a missing or finished one). */
export const overridesQueued = (status: BuildStatusCondition): boolean => status !== QUEUED_ONLY;

/**
 * The app identifier and the condition (naming the same identifier). Answers whether the app is queued now
 * (false while it is being built).
 */
export const addBuild = defineMethod({
  name: 'addBuild',
  args: z.tuple([appIdentifierArg, buildConditionSchema]),
  result: z.boolean(),
  writes: true,
});

/** The app identifier. Answers whether the app is out of the queue now (false while it is being built). */
export const removeBuild = defineMethod({
  name: 'removeBuild',
  args: z.tuple([appIdentifierArg]),
  result: z.boolean(),
  writes: true,
});

/**
 * The status condition: `{ $ne: "Building" }` queues every practice, overriding finished and queued
 * entries; "Queued" queues only the practices without an entry. Entries being built are never touched.
 */
export const queueAllPractices = defineMethod({
  name: 'queueAllPractices',
  args: z.tuple([buildStatusConditionSchema]),
  result: z.strictObject({ queued: z.number().int().min(0) }),
  writes: true,
});

/** Removes every entry still waiting ("Queued"). */
export const removeQueuedBuilds = defineMethod({
  name: 'removeQueuedBuilds',
  args: z.tuple([]),
  result: z.strictObject({ removed: z.number().int().min(0) }),
  writes: true,
});

export const BUILD_PUBLICATIONS = [allBuilds, build] as const;

export const BUILD_METHODS = [addBuild, removeBuild, queueAllPractices, removeQueuedBuilds] as const;
