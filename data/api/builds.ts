/** The queue of owner-app builds. */
import { z } from 'zod';
import { defineMethod, definePublication } from './define';

export const allBuilds = definePublication({ name: 'allBuilds', args: z.tuple([]) });

/** The entry's id, from the log dialog's address. */
export const build = definePublication({ name: 'build', args: z.tuple([z.string().nullish()]) });

/** The app identifier and the entry's selector (`appIdentifier` and a `status` condition). */
export const addBuild = defineMethod({
  name: 'addBuild',
  args: z.tuple([z.string(), z.record(z.string(), z.unknown())]),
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
