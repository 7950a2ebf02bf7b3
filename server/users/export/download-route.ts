/**
 * GET "/download-users?data=<token>": the file of an export asked for with "exportUsers". The token is the
 * only credential (the console signs in over its live-data connection, not with a cookie), so it is checked
 * in full before anything is read: its signature and expiry, then its stored row is claimed, once. The
 * caller must still be staff of the practice, and not deactivated, when the file is fetched.
 *
 * A forged, malformed or missing token gets 404; a genuine one that was used or has expired gets 410; a
 * caller who lost the practice gets 403: each a small page, never an error's details. HEAD answers the same
 * status without using the link. The rows stream from the store batch by batch; a client that goes away
 * stops the reading.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { USER_EXPORT_DOWNLOAD_PATH } from '../../../data/api/user-admin';
import { VETS_COLLECTION } from '../../../data/vets';
import { messagePage } from '../../accounts/page-html';
import { PAGE_HEADERS } from '../../accounts/pages';
import type { Collections } from '../../collections/types';
import { isStaffOf, loadCaller } from '../../permissions/caller';
import { CSV_BOM, csvLine } from './csv';
import { EXPORT_COLUMNS, exportCells, exportFields } from './export-columns';
import type { ExportLinks, ExportRequest } from './export-links';
import { type ExportClaims, verifyExport } from './export-token';
import { userBatches } from './user-batches';

export interface DownloadRouteDeps {
  collections: Pick<Collections, 'find' | 'findOne'>;
  links: ExportLinks;
  secret: Buffer;
  now?: () => number;
  batchSize?: number;
}

const NOT_FOUND_PAGE = messagePage(
  'This download link does not work',
  'The link is not a download link of this console. Export again from the console.',
);
const GONE_PAGE = messagePage(
  'This download link has expired',
  'This download link has expired or has been used already. Export again from the console.',
);
const FORBIDDEN_PAGE = messagePage(
  'This download is not yours any more',
  'You are no longer allowed to export the users of this practice.',
);

const FILE_HEADERS = {
  'content-type': 'text/csv; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

type Query = { Querystring: { data?: unknown } };

function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** "users-<appIdentifier>-<YYYY-MM-DD>.csv", of safe characters only whatever the practice is called. */
export function exportFileName(appIdentifier: unknown, today: Date): string {
  const app = typeof appIdentifier === 'string' ? appIdentifier.replace(/[^A-Za-z0-9_-]/g, '') : '';
  return `users-${app.slice(0, 50) || 'practice'}-${today.toISOString().slice(0, 10)}.csv`;
}

async function* csvFile(deps: DownloadRouteDeps, request: ExportRequest): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(EXPORT_COLUMNS);
  const batches = userBatches(
    deps.collections,
    {
      practiceId: request.practiceId,
      registeredFrom: request.registeredFrom,
      sortKey: request.sortKey,
      order: request.order,
      fields: exportFields(request.practiceId),
    },
    deps.batchSize,
  );
  for await (const users of batches) {
    yield users.map((user) => csvLine(exportCells(user, request.practiceId))).join('');
  }
}

export function registerDownloadRoute(app: FastifyInstance, deps: DownloadRouteDeps): void {
  const now = deps.now ?? Date.now;

  /** The token's claims when it is genuine and unexpired; otherwise the refusal has been sent. */
  function checkedClaims(request: FastifyRequest<Query>, reply: FastifyReply): ExportClaims | null {
    const claims = verifyExport(deps.secret, request.query.data);
    if (!claims) {
      page(reply, 404, NOT_FOUND_PAGE);
      return null;
    }
    if (now() >= claims.expiresAt) {
      page(reply, 410, GONE_PAGE);
      return null;
    }
    return claims;
  }

  async function stillAllowed(request: ExportRequest): Promise<boolean> {
    const caller = await loadCaller(deps.collections, request.userId);
    return caller !== null && caller.accountDisabled !== true && isStaffOf(caller, request.practiceId);
  }

  async function fileHeaders(reply: FastifyReply, request: ExportRequest): Promise<void> {
    const practice = await deps.collections.findOne(VETS_COLLECTION, request.practiceId, {
      fields: { appIdentifier: 1 },
    });
    reply
      .headers(FILE_HEADERS)
      .header(
        'content-disposition',
        `attachment; filename="${exportFileName(practice?.appIdentifier, new Date(now()))}"`,
      );
  }

  app.head<Query>(USER_EXPORT_DOWNLOAD_PATH, async (request, reply) => {
    const claims = checkedClaims(request, reply);
    if (!claims) return reply;
    const stored = await deps.links.peek(claims.id, new Date(now()));
    if (!stored || stored.userId !== claims.userId || stored.practiceId !== claims.practiceId) {
      return page(reply, 410, GONE_PAGE);
    }
    if (!(await stillAllowed(stored))) return page(reply, 403, FORBIDDEN_PAGE);
    await fileHeaders(reply, stored);
    return reply.code(200).send();
  });

  app.get<Query>(USER_EXPORT_DOWNLOAD_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const claims = checkedClaims(request, reply);
    if (!claims) return reply;
    const claimed = await deps.links.consume(claims.id, new Date(now()));
    if (!claimed || claimed.userId !== claims.userId || claimed.practiceId !== claims.practiceId) {
      return page(reply, 410, GONE_PAGE);
    }
    if (!(await stillAllowed(claimed))) return page(reply, 403, FORBIDDEN_PAGE);
    await fileHeaders(reply, claimed);
    const file = Readable.from(csvFile(deps, claimed), { objectMode: false });
    file.on('error', (error) => request.log.error({ err: error }, 'A user export stopped'));
    return reply.code(200).send(file);
  });
}
