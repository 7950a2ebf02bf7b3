/**
 * "exportUsers": an owner of the practice (or an administrator) asks for the practice's users as a file.
 * The answer is the token of a download link for exactly this caller, practice and choice of rows, usable
 * once within `EXPORT_LINK_TTL_MS`; the rows are read when the link is opened (download-route.ts).
 */
import { exportUsers } from '../../../data/api/user-admin';
import type { AuditLog } from '../../audit/audit-log';
import type { Collections } from '../../collections/types';
import { validationError } from '../../errors';
import type { RuleLimiter } from '../../limits/rate-limits';
import type { LiveRegistry } from '../../live/registry';
import { mustOwnPractice } from '../../permissions/console-checks';
import type { ExportLinks } from './export-links';
import { newExportId, signExport } from './export-token';
import type { ExportRateRule } from './rate-rules';
import { endOfPickedDay } from './registered-after';

export const EXPORT_LINK_TTL_MS = 5 * 60_000;

export interface ExportMethodDeps {
  collections: Pick<Collections, 'findOne'>;
  links: ExportLinks;
  audit: AuditLog;
  limiter: RuleLimiter<ExportRateRule>;
  secret: Buffer;
  now?: () => number;
}

export function registerExportMethod(live: Pick<LiveRegistry, 'method'>, deps: ExportMethodDeps): void {
  const now = deps.now ?? Date.now;
  live.method(exportUsers, async (ctx, practiceId, range, dateText, sortKey, order) => {
    await mustOwnPractice(deps.collections, ctx.userId, practiceId);
    const userId = ctx.userId as string;
    let registeredFrom: Date | null = null;
    if (range === 'specific') {
      registeredFrom = endOfPickedDay(dateText);
      if (!registeredFrom) {
        throw validationError('The date must be written like March-05-2017', { field: 'date' });
      }
    }
    await deps.limiter.check('export', userId);

    const id = newExportId();
    const expiresAt = now() + EXPORT_LINK_TTL_MS;
    await deps.links.save({
      id,
      userId,
      practiceId,
      registeredFrom,
      sortKey,
      order,
      expiresAt: new Date(expiresAt),
    });
    await deps.audit.record({
      action: 'users-exported',
      actorId: userId,
      subjectId: practiceId,
      details: { exportId: id, range, registeredFrom: registeredFrom?.toISOString() ?? null, sortKey, order },
    });
    return signExport(deps.secret, { id, userId, practiceId, expiresAt });
  });
}
