/**
 * `POST /api/reports`: clients send batches of analytics events, crashes and labelled errors, which are
 * stored in `client_reports`. Each client address may send `reportsPerMinute` reports (429 beyond, with
 * Retry-After); one report may be at most `maxReportBytes` of JSON (413 beyond). Bad input gets a 400
 * "validation-error" naming the first problem.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types';
import { RateLimiter } from './rateLimiter';
import { MAX_REPORTS_PER_BATCH, reportBatchSchema } from './reportBody';
import { storeReports } from './storeReports';

export const REPORTS_PATH = '/api/reports';

export interface ReportingDeps {
  store: Store;
  reportsPerMinute?: number;
  maxReportBytes?: number;
  now?: () => number;
}

export const DEFAULT_REPORTS_PER_MINUTE = 60;
export const DEFAULT_MAX_REPORT_BYTES = 16 * 1024;

export function registerReporting(app: FastifyInstance, deps: ReportingDeps): void {
  const maxReportBytes = deps.maxReportBytes ?? DEFAULT_MAX_REPORT_BYTES;
  const limiter = new RateLimiter(deps.reportsPerMinute ?? DEFAULT_REPORTS_PER_MINUTE, deps.now);
  const encoder = new TextEncoder();

  app.post(
    REPORTS_PATH,
    { bodyLimit: MAX_REPORTS_PER_BATCH * maxReportBytes + 4096 },
    async (request, reply) => {
      const parsed = reportBatchSchema.safeParse(request.body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
        return reply
          .code(400)
          .send({ error: 'validation-error', reason: `${where}${issue?.message ?? 'Invalid report'}` });
      }
      const { reports, client } = parsed.data;
      const oversized = reports.findIndex((r) => encoder.encode(JSON.stringify(r)).length > maxReportBytes);
      if (oversized >= 0) {
        return reply.code(413).send({
          error: 'too-large',
          reason: `reports.${oversized} is larger than ${maxReportBytes} bytes`,
        });
      }
      const allowed = limiter.take(request.ip, reports.length);
      if (!allowed.ok) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(allowed.retryAfterMs / 1000)))
          .send({ error: 'too-many-requests', reason: 'Too many reports, try again later' });
      }
      await storeReports(deps.store, reports, {
        clientAddress: request.ip,
        userAgent: request.headers['user-agent'],
        client,
      });
      return reply.code(202).send({ stored: reports.length });
    },
  );
}
