/**
 * A unique index over normalised text values anywhere in a document, array entries included, which an
 * expression index cannot express. A side table holds one row per (normalised value, document) with the
 * value as primary key; a trigger on the collection table rewrites a document's rows on every write, in
 * the write's own transaction, so a second document with the value fails its write with a unique
 * violation (23505), and concurrent writers of one value wait for each other on the key.
 */
import { createHash } from 'node:crypto';
import type { IndexDefinition } from '../../data/collection';
import type { Queryable } from '../store/types';
import { laxJsonPath, splitPath } from './field-paths';

function sideTableName(table: string, field: string): string {
  const readable = `${table}_uv_${field.replaceAll('.', '_')}`;
  if (readable.length <= 60 && /^[A-Za-z0-9_]+$/.test(readable)) return readable;
  return `${table.slice(0, 40)}_uv_${createHash('sha256').update(field).digest('hex').slice(0, 12)}`;
}

export function isNormalizedUnique(index: IndexDefinition): boolean {
  return index.unique === true && index.normalized === true;
}

/** The constraint name a clash reports (`error.constraint`), for callers that tell clashes apart. */
export function uniqueValuesConstraint(table: string, index: IndexDefinition): string {
  return `${sideTableName(table, index.fields[0]!)}_pkey`;
}

/** Creates the side table, its trigger, and fills it from the documents already stored (first run only). */
export async function ensureUniqueValues(
  tx: Queryable,
  table: string,
  index: IndexDefinition,
): Promise<void> {
  if (index.fields.length !== 1) throw new Error(`A normalised unique index on ${table} takes one field`);
  const field = index.fields[0]!;
  const path = laxJsonPath(splitPath(field, (reason) => new Error(reason)));
  const side = sideTableName(table, field);
  const values = (row: string) =>
    `SELECT DISTINCT lower(btrim(v #>> '{}')) FROM jsonb_path_query(${row}.doc, ${path}) AS q(v) WHERE jsonb_typeof(v) = 'string'`;
  const { rows } = await tx.query<{ present: string | null }>('SELECT to_regclass($1)::text AS present', [
    side,
  ]);
  await tx.query(`CREATE TABLE IF NOT EXISTS "${side}" (value text PRIMARY KEY, "_id" text NOT NULL)`);
  await tx.query(`CREATE INDEX IF NOT EXISTS "${side}_id" ON "${side}" ("_id")`);
  await tx.query(`CREATE OR REPLACE FUNCTION "${side}_sync"() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF TG_OP = 'TRUNCATE' THEN DELETE FROM "${side}"; RETURN NULL; END IF;
      IF TG_OP <> 'INSERT' THEN DELETE FROM "${side}" WHERE "_id" = OLD."_id"; END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO "${side}" (value, "_id") SELECT v, NEW."_id" FROM (${values('NEW')}) AS s(v);
      END IF;
      RETURN NULL;
    END $fn$`);
  await tx.query(
    `CREATE OR REPLACE TRIGGER "${side}_sync" AFTER INSERT OR UPDATE OF doc OR DELETE ON "${table}"
     FOR EACH ROW EXECUTE FUNCTION "${side}_sync"()`,
  );
  await tx.query(
    `CREATE OR REPLACE TRIGGER "${side}_clear" AFTER TRUNCATE ON "${table}"
     FOR EACH STATEMENT EXECUTE FUNCTION "${side}_sync"()`,
  );
  if (rows[0]?.present === null) {
    // Existing documents that already share a value keep it; the index holds from now on.
    await tx.query(
      `INSERT INTO "${side}" (value, "_id") SELECT s.v, t."_id" FROM "${table}" AS t
       CROSS JOIN LATERAL (${values('t')}) AS s(v) ON CONFLICT (value) DO NOTHING`,
    );
  }
}
