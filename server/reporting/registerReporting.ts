/**
 * `POST /api/reports`: clients send batches of analytics events, crashes and labelled errors, which are
 * stored in `client_reports`. Each client address may send `reportsPerMinute` reports a minute (429 beyond,
 * with Retry-After; a refused batch does not count); one report may be at most `maxReportBytes` of JSON
 * (413 beyond). Bad input gets a 400
 * "validation-error" naming the first problem.
 */
import type { FastifyInstance } from 'fastify';
import { nestsDeeperThan } from '../json-depth';
import type { RateLimits, RateRules } from '../limits/rate-limits';
import type { Store } from '../store/types';
import { MAX_REPORTS_PER_BATCH, reportBatchSchema } from './reportBody';
import { storeReports } from './storeReports';

export const REPORTS_PATH = '/api/reports';

export interface ReportingDeps {
  store: Store;
  limits: RateLimits;
  reportsPerMinute?: number;
  maxReportBytes?: number;
}

/** Deep enough for any real report; deeper input would overflow the stack when it is serialised. */
export const MAX_REPORT_DEPTH = 32;

/**
 * A NUL character in serialised JSON (jsonb cannot store it): a `\u0000` escape behind an even number of
 * backslashes, since a typed backslash is itself written `\\`.
 */
const HAS_NUL = /(?:^|[^\\])(?:\\\\)*\\u0000/;

export const DEFAULT_REPORTS_PER_MINUTE = 60;
export const DEFAULT_MAX_REPORT_BYTES = 16 * 1024;

/** Points are reports, counted per client address. */
function reportingRules(reportsPerMinute: number): RateRules<'reports'> {
  return { reports: { points: reportsPerMinute, durationMs: 60_000 } };
}

export function registerReporting(app: FastifyInstance, deps: ReportingDeps): void {
  const maxReportBytes = deps.maxReportBytes ?? DEFAULT_MAX_REPORT_BYTES;
  const limiter = deps.limits.forRules(
    'reporting',
    reportingRules(deps.reportsPerMinute ?? DEFAULT_REPORTS_PER_MINUTE),
  );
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
      const unstorable = reports.findIndex(
        (r) => nestsDeeperThan(r, MAX_REPORT_DEPTH) || HAS_NUL.test(JSON.stringify(r)),
      );
      if (unstorable >= 0) {
        return reply.code(400).send({
          error: 'validation-error',
          reason: `reports.${unstorable} is nested deeper than ${MAX_REPORT_DEPTH} levels or holds a NUL character`,
        });
      }
      const oversized = reports.findIndex((r) => encoder.encode(JSON.stringify(r)).length > maxReportBytes);
      if (oversized >= 0) {
        return reply.code(413).send({
          error: 'too-large',
          reason: `reports.${oversized} is larger than ${maxReportBytes} bytes`,
        });
      }
      const allowed = await limiter.consume('reports', request.ip, reports.length);
      if (!allowed.allowed) {
        await limiter.refund('reports', request.ip, reports.length);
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
