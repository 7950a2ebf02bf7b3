/** The queue of owner-app builds. */
import { z } from 'zod';
import { defineMethod, definePublication } from './define';

export const allBuilds = definePublication({ name: 'allBuilds', args: z.tuple([]) });

/** The entry's id, from the log dialog's address. */
export const build = definePublication({ name: 'build', args: z.tuple([z.string().nullish()]) });

/**
 * Which entry of the app a queueing may replace: a queued one only (it keeps its place), or any not being
 * built. Two fixed shapes, never a selector of the caller's.
 */
export const buildConditionSchema = z.union([
  z.strictObject({ appIdentifier: z.string().max(100), status: z.literal('Queued') }),
  z.strictObject({
    appIdentifier: z.string().max(100),
    status: z.strictObject({ $ne: z.literal('Building') }),
  }),
]);
export type BuildCondition = z.output<typeof buildConditionSchema>;

/**
 * The app identifier and the condition (naming the same identifier). Answers whether the app is queued now
 * (false while it is being built).
 */
export const addBuild = defineMethod({
  name: 'addBuild',
  args: z.tuple([z.string().max(100), buildConditionSchema]),
  result: z.boolean(),
  writes: true,
});

/** The app identifier. */
export const removeBuild = defineMethod({ name: 'removeBuild', args: z.tuple([z.string()]), writes: true });

/** The status condition of the entries to override: "Queued" or `{ $ne: "Building" }`. */
export const queueAllPractices = defineMethod({
  name: 'queueAllPractices',
  args: z.tuple([z.unknown()]),
  writes: true,
});

export const removeQueuedBuilds = defineMethod({
  name: 'removeQueuedBuilds',
  args: z.tuple([]),
  writes: true,
});

export const BUILD_PUBLICATIONS = [allBuilds, build] as const;

export const BUILD_METHODS = [addBuild, removeBuild, queueAllPractices, removeQueuedBuilds] as const;
