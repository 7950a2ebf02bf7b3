/**
 * The build queue's publications, for administrators. Anyone else is answered ready with nothing (a
 * practice owner who types the console address sees an empty table). The administrator check reads
 * through the publication's tracked reader, so losing the role empties the subscription at once.
 * Server-only fields (timings, heartbeat, artifact) are never listed here.
 */
import { allBuilds, build } from '../../data/api/builds';
import { BUILDS_COLLECTION } from '../../data/builds';
import { ClientError } from '../errors';
import type { PublicationContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import { mustBeAdmin } from '../permissions/console-checks';

export const BUILD_LIST_FIELDS = {
  appIdentifier: 1,
  buildPriority: 1,
  status: 1,
  versionNumber: 1,
} as const;

export const BUILD_LOG_FIELDS = { ...BUILD_LIST_FIELDS, log: 1 } as const;

async function isAdministrator(ctx: PublicationContext): Promise<boolean> {
  try {
    await mustBeAdmin(ctx, ctx.userId);
    return true;
  } catch (error) {
    if (error instanceof ClientError && error.error === 'not-authorized') return false;
    throw error;
  }
}

export function registerBuildPublications(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(allBuilds, async (ctx) => {
    if (!(await isAdministrator(ctx))) return null;
    return { collection: BUILDS_COLLECTION, selector: {}, options: { fields: BUILD_LIST_FIELDS } };
  });

  live.publish(build, async (ctx, id) => {
    if (!(await isAdministrator(ctx)) || id == null) return null;
    return { collection: BUILDS_COLLECTION, selector: { _id: id }, options: { fields: BUILD_LOG_FIELDS } };
  });
}
