/** One digest of every collection table's rows: equal before and after a call that wrote nothing. */
import type { Queryable } from '../../store/types';

export async function collectionsChecksum(store: Queryable): Promise<string> {
  const { rows: tables } = await store.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_name LIKE 'coll\\_%' ORDER BY table_name`,
  );
  if (tables.length === 0) return '';
  const parts = tables.map(
    ({ table_name }) =>
      `SELECT '${table_name}' AS t, md5(coalesce(string_agg(r::text, ',' ORDER BY r::text), '')) AS h FROM "${table_name}" r`,
  );
  const { rows } = await store.query<{ t: string; h: string }>(parts.join(' UNION ALL '));
  return rows
    .map((r) => `${r.t}:${r.h}`)
    .sort()
    .join(' ');
}
