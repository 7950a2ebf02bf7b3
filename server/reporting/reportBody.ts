/**
 * The body of `POST /api/reports`: a batch of analytics events, crashes and labelled errors from a client.
 * Texts are bounded here; the whole of one report is also capped in bytes by the route.
 */
import { z } from 'zod';

const text = (max: number) => z.string().max(max);
const at = z.iso.datetime();
const properties = z.record(z.string().max(100), z.unknown());

export const eventReportSchema = z.object({
  type: z.literal('event'),
  name: text(200).min(1),
  properties: properties.optional(),
  at,
});

export const crashReportSchema = z.object({
  type: z.literal('crash'),
  message: text(2000),
  name: text(200).optional(),
  stack: text(8000).optional(),
  source: text(200).optional(),
  at,
});

export const errorReportSchema = z.object({
  type: z.literal('error'),
  kind: text(100).min(1),
  message: text(2000),
  name: text(200).optional(),
  stack: text(8000).optional(),
  extra: properties.optional(),
  at,
});

export const clientReportSchema = z.discriminatedUnion('type', [
  eventReportSchema,
  crashReportSchema,
  errorReportSchema,
]);

export const MAX_REPORTS_PER_BATCH = 20;

export const reportBatchSchema = z.object({
  reports: z.array(clientReportSchema).min(1).max(MAX_REPORTS_PER_BATCH),
  /** Who sent it, as the client knows itself. */
  client: z
    .object({
      face: z.enum(['owner', 'console']).optional(),
      version: text(100).optional(),
      userId: text(100).optional(),
    })
    .optional(),
});

export type ClientReport = z.output<typeof clientReportSchema>;
export type ReportBatch = z.output<typeof reportBatchSchema>;
