/*
 * Turns a validated batch into one multi-row INSERT, pairing each report's label and JSON payload
 * with the sender details the whole batch shares.
 */
import type { Queryable } from '../store/types';
import type { ClientReport } from './reportBody';

export interface ReportOrigin {
  clientAddress: string;
  userAgent: string | undefined;
  client: Record<string, unknown> | undefined;
}

function labelOf(report: ClientReport): string | null {
  if (report.type === 'event') return report.name;
  if (report.type === 'error') return report.kind;
  return report.name ?? null;
}

/** Stores a batch in one statement; every value is a parameter. */
export async function storeReports(
  db: Queryable,
  reports: readonly ClientReport[],
  origin: ReportOrigin,
): Promise<void> {
  const params: unknown[] = [];
  const rows = reports.map((report) => {
    // Read before the push, so numbering continues across reports: base 0 gives $1 to $5, and base
    // 5 gives the second report $6 to $10.
    const base = params.length;
    params.push(
      report.type,
      labelOf(report),
      JSON.stringify(origin.client ? { ...report, client: origin.client } : report),
      origin.clientAddress,
      origin.userAgent?.slice(0, 500) ?? null,
    );
    return `($${base + 1}, $${base + 2}, $${base + 3}::jsonb, $${base + 4}, $${base + 5})`;
  });
  // Needs at least one report, which the batch schema guarantees; an empty list would leave VALUES
  // without rows.
  await db.query(
    `INSERT INTO client_reports (type, label, payload, client_address, user_agent) VALUES ${rows.join(', ')}`,
    params,
  );
}
