import { createHash } from 'node:crypto';
import {
  type CollectionDefinition,
  collectionNamePattern,
  type IndexDefinition,
} from '../../data/collection';
import { COLLECTION_TABLES_LOCK_KEY } from '../store/advisory-locks';
import type { Store } from '../store/types';
import { arrayProbe } from './array-probe';
import { splitPath, valueAt } from './field-paths';
import { ensureUniqueValues, isNormalizedUnique } from './unique-values';

/**
 * Each collection lives in table `coll_<name>` (`_id text primary key, doc jsonb`). The prefix keeps
 * collection tables apart from the server's own tables. Names are checked against the collection-name
 * pattern before they are quoted into SQL.
 */
export function tableName(collection: string): string {
  if (!collectionNamePattern.test(collection)) throw new Error(`Invalid collection name: ${collection}`);
  return `coll_${collection}`;
}

export function quotedTable(collection: string): string {
  return `"${tableName(collection)}"`;
}

function indexName(collection: string, index: IndexDefinition): string {
  const readable = `${tableName(collection)}_${index.unique ? 'u' : 'i'}_${index.fields.join('_').replaceAll('.', '_')}`;
  if (readable.length <= 63 && /^[A-Za-z0-9_]+$/.test(readable)) return readable;
  const hash = createHash('sha256')
    .update(`${index.unique}:${index.fields.join(',')}`)
    .digest('hex')
    .slice(0, 12);
  return `${tableName(collection).slice(0, 40)}_x_${hash}`;
}

/**
 * The indexes a definition's index needs. A field inside an array gets a GIN index over the array it is
 * in, matching the containment the selector compiler emits for it (array-probe.ts); other fields get
 * expression indexes matching the compiler's plain comparisons.
 */
function indexStatements(definition: CollectionDefinition, index: IndexDefinition): string[] {
  const collection = definition.name;
  if (index.fields.length === 0) throw new Error(`Index without fields on ${collection}`);
  const probes = index.fields.map((field) =>
    arrayProbe(
      definition.schema,
      splitPath(field, (reason) => new Error(reason)),
    ),
  );
  if (probes.every((probe) => probe === null)) {
    return isNormalizedUnique(index) ? [] : [indexSql(collection, index)];
  }
  return probes.flatMap((probe) => {
    if (!probe) return [];
    const name = indexName(collection, { fields: [`gin.${probe.prefix.join('.')}`] });
    return [
      `CREATE INDEX IF NOT EXISTS "${name}" ON ${quotedTable(collection)} USING gin ((${valueAt('doc', probe.prefix)}) jsonb_path_ops) WITH (fastupdate = off)`,
    ];
  });
}

function indexSql(collection: string, index: IndexDefinition): string {
  const columns = index.fields.map((field) => {
    const parts = splitPath(field, (reason) => new Error(reason));
    return field === '_id' ? '"_id"' : `(${valueAt('doc', parts)})`;
  });
  return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${indexName(collection, index)}" ON ${quotedTable(collection)} (${columns.join(', ')})`;
}

/** Creates missing tables and indexes; safe to run on every start and from several processes at once. */
export async function ensureCollectionTables(
  store: Store,
  definitions: readonly CollectionDefinition[],
): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1::bigint)', [COLLECTION_TABLES_LOCK_KEY]);
    for (const definition of definitions) {
      await tx.query(
        `CREATE TABLE IF NOT EXISTS ${quotedTable(definition.name)} ("_id" text PRIMARY KEY, doc jsonb NOT NULL)`,
      );
      for (const index of definition.indexes) {
        for (const statement of indexStatements(definition, index)) await tx.query(statement);
        if (isNormalizedUnique(index)) await ensureUniqueValues(tx, tableName(definition.name), index);
      }
      await tx.query('INSERT INTO _collections (name) VALUES ($1) ON CONFLICT (name) DO NOTHING', [
        definition.name,
      ]);
    }
  });
}
