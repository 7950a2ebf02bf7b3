/*
 * Turns document-style reads and writes into SQL over one table per collection, with each document
 * held as jsonb. A read looks up the definition, compiles the selector while collecting its values
 * in an SqlParams, runs one query and decodes the result. A write changes its rows and sends its
 * change notifications in one transaction, and the local feed emits only after commit. Documents
 * are validated before they are stored.
 */
import type { CollectionDefinition } from '../../data/collection';
import { fromJSONValue, toJSONValue } from '../../data/ejson';
import { randomId } from '../../data/ids';
import type { Queryable, Store } from '../store/types';
import { arrayProbe } from './array-probe';
import { applyInsertValues, applyUpdateValues, applyUpsertInsertValues } from './auto-values';
import { LocalChangeFeed, listenForRemoteChanges, notifyChanges } from './change-feed';
import { checkDocumentId, idOrFresh } from './document-ids';
import { badOptions, CollectionError } from './errors';
import { splitPath, valueAt } from './field-paths';
import { applyModifier, setAt } from './modifier';
import { compileProjection } from './projection';
import { compileSelector } from './selector';
import { compileSort } from './sort';
import { SqlParams } from './sql-params';
import { ensureCollectionTables, quotedTable } from './tables';
import type {
  ChangeEvent,
  Collections,
  CollectionTransaction,
  Doc,
  FindOptions,
  Modifier,
  Selector,
} from './types';
import { validateDocument } from './validate-document';

export interface CollectionLayer extends Collections {
  /** This layer's id in change notifications. */
  readonly origin: string;
  /** Stops relaying other processes' changes (the store stays open). */
  close(): Promise<void>;
}

type Obj = Record<string, unknown>;

/** PostgreSQL's SQLSTATE for a unique index violation. */
const UNIQUE_VIOLATION = '23505';

/**
 * The collection layer over a migrated store: creates each collection's table and indexes (idempotent),
 * starts the change feed, and serves reads and writes of the given collections only.
 */
export async function createCollections(
  store: Store,
  definitions: readonly CollectionDefinition[],
): Promise<CollectionLayer> {
  // A repeated name collapses into one entry, so two definitions with the same name give size 1
  // against length 2, and start-up stops before any table is created.
  const byName = new Map(definitions.map((d) => [d.name, d]));
  if (byName.size !== definitions.length) throw new Error('Two collection definitions share a name');
  await ensureCollectionTables(store, definitions);
  const origin = randomId();
  const feed = new LocalChangeFeed();
  // The same origin goes to the listener and to notifyChanges, so this layer's own notifications
  // can be told from those of other instances.
  const stopListening = await listenForRemoteChanges(store, origin, feed, () => feed.resync());

  // The caller's name serves only as a lookup key; the SQL takes its table name from the
  // definition found.
  function definitionOf(name: string): CollectionDefinition {
    const definition = typeof name === 'string' ? byName.get(name) : undefined;
    if (!definition) throw new CollectionError('unknown-collection', 'Unknown collection');
    return definition;
  }

  // Adds the selector's values to `params` as a side effect, so the returned text must run with
  // that same `params`. A plain string means an id: 'x1' becomes { _id: 'x1' }.
  function where(
    definition: CollectionDefinition,
    selector: Selector | string | undefined,
    params: SqlParams,
  ): string {
    const normalised = typeof selector === 'string' ? { _id: checkDocumentId(selector) } : selector;
    return compileSelector(normalised, { params, schema: definition.schema });
  }

  // `events` does the row changes and returns one event per changed document. Sending the
  // notifications on the same `tx` means a failure there rolls the rows back too.
  async function write(events: (tx: Queryable) => Promise<ChangeEvent[]>): Promise<ChangeEvent[]> {
    const committed = await store
      .transaction(async (tx) => {
        const list = await events(tx);
        await notifyChanges(tx, origin, list);
        return list;
      })
      .catch((error: unknown) => {
        // A unique index (e.g. a practice's app identifier) refused the write: a caller's mistake, not ours.
        if ((error as { code?: unknown })?.code === UNIQUE_VIOLATION) {
          throw new CollectionError('duplicate-key', 'Another document already has this value');
        }
        throw error;
      });
    // Inside a larger transaction (a method's) the events wait for its commit, and vanish on its rollback.
    store.afterCommit(() => feed.emit(committed));
    return committed;
  }

  // An id clash shows up as zero affected rows instead of a database error. That keeps
  // duplicate-id apart from a clash on another unique index, which still raises an error that
  // `write` turns into duplicate-key.
  async function insertRow(tx: Queryable, definition: CollectionDefinition, doc: Obj): Promise<void> {
    const result = await tx.query(
      `INSERT INTO ${quotedTable(definition.name)} ("_id", doc) VALUES ($1, $2::jsonb) ON CONFLICT ("_id") DO NOTHING`,
      [doc._id, JSON.stringify(toJSONValue(doc))],
    );
    if (result.affectedRows === 0)
      throw new CollectionError('duplicate-id', 'A document with this id already exists');
  }

  // The path becomes part of the SQL text instead of a bound value, so it must pass splitPath
  // first: 'a.b' gives (doc #> '{a,b}').
  function aggregateTarget(field: string): string {
    return valueAt('doc', splitPath(field, badOptions));
  }

  const layer: CollectionLayer = {
    origin,
    changes: feed,

    async find(collection, selector, options = {}) {
      const definition = definitionOf(collection);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      // The selector's values were added before those of the projection, although the SELECT list
      // comes first in the text. Placeholders follow the order of the calls, not their place in
      // the statement.
      const sql = [
        `SELECT ${compileProjection(options.fields, params)} AS projected FROM ${quotedTable(definition.name)}`,
        `WHERE ${condition}`,
        compileSort(options.sort),
        pagination(options, params),
      ].join(' ');
      const { rows } = await store.query<{ projected: unknown }>(sql, params.values);
      return rows.map((row) => fromJSONValue(row.projected) as Doc);
    },

    // `limit: 1` follows the spread so that a caller's limit cannot replace it; sort and skip
    // still apply.
    async findOne(collection, selector, options = {}) {
      const docs = await layer.find(
        collection,
        typeof selector === 'string' ? { _id: checkDocumentId(selector) } : selector,
        {
          ...options,
          limit: 1,
        },
      );
      return docs[0] ?? null;
    },

    async count(collection, selector) {
      const definition = definitionOf(collection);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      const { rows } = await store.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${quotedTable(definition.name)} WHERE ${condition}`,
        params.values,
      );
      return rows[0]?.n ?? 0;
    },

    // Non-numbers become NULL, which sum ignores: 2, "3" and a missing field total 2. With nothing
    // to add, COALESCE gives 0. The addition is done in numeric and converted to a float once, at
    // the end.
    async sum(collection, field, selector) {
      const definition = definitionOf(collection);
      const x = aggregateTarget(field);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      const { rows } = await store.query<{ total: number }>(
        `SELECT COALESCE(sum(CASE WHEN jsonb_typeof(${x}) = 'number' THEN (${x})::numeric END), 0)::float8 AS total
         FROM ${quotedTable(definition.name)} WHERE ${condition}`,
        params.values,
      );
      return Number(rows[0]?.total ?? 0);
    },

    // A missing field is SQL NULL and is not counted, while a stored JSON null counts as one
    // value. Arrays are compared whole, so "a" and ["a"] are two values.
    async countDistinct(collection, field, selector) {
      const definition = definitionOf(collection);
      const x = aggregateTarget(field);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      const { rows } = await store.query<{ n: number }>(
        `SELECT count(DISTINCT ${x})::int AS n FROM ${quotedTable(definition.name)} WHERE ${condition}`,
        params.values,
      );
      return rows[0]?.n ?? 0;
    },

    // Counts the documents of `collection` that at least one matching document of `by.collection`
    // refers to. EXISTS counts a document once, however many refer to it.
    async countReferenced(collection, selector, by) {
      const counted = definitionOf(collection);
      const referring = definitionOf(by.collection);
      const parts = splitPath(by.field, badOptions);
      // Both conditions end up in one statement, so they share one parameter list to keep their
      // placeholders from clashing.
      const params = new SqlParams();
      // Unqualified `doc` and `_id` in each condition name the innermost table: the outer one here...
      const countedCondition = where(counted, selector, params);
      // ...and the referring one inside the EXISTS.
      const referringCondition = where(referring, by.selector, params);
      const reference = valueAt('r.doc', parts);
      // When the probe's prefix covers the whole path, the field itself is the list: ["v1","v2"]
      // @> ["v1"] matches id v1. Otherwise the field must equal the id as a JSON string.
      const probe = arrayProbe(referring.schema, parts);
      // A list of ids is matched by containment, which the GIN index over the list serves.
      const link =
        probe && probe.prefix.length === parts.length
          ? `${reference} @> jsonb_build_array(c."_id")`
          : `${reference} = to_jsonb(c."_id")`;
      const { rows } = await store.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM ${quotedTable(counted.name)} AS c WHERE ${countedCondition}
         AND EXISTS (SELECT 1 FROM ${quotedTable(referring.name)} AS r WHERE ${link} AND ${referringCondition})`,
        params.values,
      );
      return rows[0]?.n ?? 0;
    },

    async insert(collection, input) {
      const definition = definitionOf(collection);
      if (input === null || typeof input !== 'object' || Array.isArray(input)) {
        throw new CollectionError('validation-error', 'A document must be an object');
      }
      // A shallow copy, so setting the id does not touch the caller's object. Automatic values are
      // filled in next and validation runs last, so it checks what will be stored.
      const doc: Obj = { ...input, _id: idOrFresh(input._id) };
      applyInsertValues(doc, definition.autoValues, new Date());
      const stored = validateDocument(definition, doc);
      await write(async (tx) => {
        await insertRow(tx, definition, stored);
        return [{ collection, id: stored._id as string, kind: 'insert' }];
      });
      return stored._id as string;
    },

    // Reads the matching documents, modifies them in memory and writes them back in one
    // transaction. The result counts the documents written: 1 for an upsert that inserts, and a
    // matched document counts even if the modifier left it as it was.
    async update(collection, selector, modifier, options = {}) {
      const definition = definitionOf(collection);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      // Taken once, so all documents of a multi-update get the same time.
      const now = new Date();
      const table = quotedTable(definition.name);
      const events = await write(async (tx) => {
        // FOR UPDATE holds the rows until the transaction ends, so no other update can slip in
        // between this read and the write below. Without `multi` one row is taken, in no defined
        // order.
        const { rows } = await tx.query<{ _id: string; doc: unknown }>(
          `SELECT "_id", doc FROM ${table} WHERE ${condition} ${options.multi ? '' : 'LIMIT 1'} FOR UPDATE`,
          params.values,
        );
        if (rows.length === 0) {
          if (!options.upsert) return [];
          const doc = upsertDocument(typeof selector === 'string' ? { _id: selector } : selector, modifier);
          applyUpsertInsertValues(doc, definition.autoValues, now);
          const stored = validateDocument(definition, doc);
          await insertRow(tx, definition, stored);
          return [{ collection, id: stored._id as string, kind: 'insert' }];
        }
        // Every document is modified and validated before anything is written: one failure writes none.
        const updated = rows.map((row) => {
          const before = fromJSONValue(row.doc) as Obj;
          const { doc, paths } = applyModifier(before, modifier);
          // Needs the old document, the new one and the paths the modifier touched, so it follows
          // the modifier. Validation then sees the automatic values as well.
          applyUpdateValues(before, doc, paths, definition.autoValues, now);
          return validateDocument(definition, doc);
        });
        // The two arrays are unnested side by side, pairing the nth id with the nth document, so
        // one statement writes all rows.
        await tx.query(
          `UPDATE ${table} AS t SET doc = v.doc::jsonb
           FROM unnest($1::text[], $2::text[]) AS v(id, doc) WHERE t."_id" = v.id`,
          [updated.map((d) => d._id), updated.map((d) => JSON.stringify(toJSONValue(d)))],
        );
        return updated.map((d) => ({ collection, id: d._id as string, kind: 'update' as const }));
      });
      return events.length;
    },

    async remove(collection, selector) {
      const definition = definitionOf(collection);
      const params = new SqlParams();
      const condition = where(definition, selector, params);
      const events = await write(async (tx) => {
        const { rows } = await tx.query<{ _id: string }>(
          `DELETE FROM ${quotedTable(definition.name)} WHERE ${condition} RETURNING "_id"`,
          params.values,
        );
        return rows.map((r) => ({ collection, id: r._id, kind: 'remove' as const }));
      });
      return events.length;
    },

    // The layer's methods receive no transaction handle. They go through `store`, which has to tie
    // them to the transaction that is open.
    transaction: (fn) => store.transaction(() => fn(transactionLayer)),
    afterCommit: (fn) => store.afterCommit(fn),
    outsideTransaction: (fn) => store.outsideTransaction(fn),

    close: () => stopListening(),
  };
  // `lock` exists only here and not on the returned layer, because the lock it takes lasts as long
  // as the surrounding transaction.
  const transactionLayer: CollectionTransaction = {
    ...layer,
    // Transactions that lock the same key wait for each other, across server instances too. The
    // key is hashed to a 64-bit number, so two different keys could in rare cases share a lock.
    async lock(key) {
      if (typeof key !== 'string' || key.length === 0) throw badOptions('A lock key must be a text');
      // A transaction-scoped advisory lock: released by the commit or rollback, never left behind.
      await store.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 7245))', [key]);
    },
  };
  return layer;
}

/**
 * Returns an empty string when neither option is set. The integer check also refuses null, NaN,
 * 1.5 and numeric strings.
 */
function pagination(options: FindOptions, params: SqlParams): string {
  const parts: string[] = [];
  const { limit, skip } = options;
  if (limit !== undefined) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw badOptions('limit must be a whole number ≥ 0');
    // As in the document-query language, a limit of 0 means no limit.
    if (limit > 0) parts.push(`LIMIT ${params.add(limit)}`);
  }
  if (skip !== undefined) {
    if (!Number.isSafeInteger(skip) || skip < 0) throw badOptions('skip must be a whole number ≥ 0');
    parts.push(`OFFSET ${params.add(skip)}`);
  }
  return parts.join(' ');
}

/** The document an upsert inserts: the selector's plain equalities, then the modifier applied to them. */
function upsertDocument(selector: Selector | undefined, modifier: Modifier): Obj {
  const base: Obj = {};
  // For example, { name: 'A', age: { $eq: 3 }, score: { $gt: 1 } } starts the document as { name:
  // 'A', age: 3 }.
  for (const [key, value] of Object.entries(selector ?? {})) {
    if (key.startsWith('$')) continue;
    const plain = isEqOnly(value) ? (value as { $eq: unknown }).$eq : value;
    if (isOperatorObject(plain) || plain instanceof RegExp) continue;
    setAt(base, splitPath(key, badOptions), plain);
  }
  // The id is settled before the modifier runs, so the modifier works on a document that already
  // has one.
  base._id = idOrFresh(base._id);
  const { doc } = applyModifier(base, modifier);
  return doc;
}

/**
 * One key starting with `$` is enough. Dates and arrays count as values, and so does {}, which has
 * no keys.
 */
function isOperatorObject(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Date) &&
    !Array.isArray(value) &&
    Object.keys(value).some((k) => k.startsWith('$'))
  );
}

/**
 * { $eq: 3 } qualifies; { $eq: 3, $gt: 1 } does not, so upsertDocument skips that field.
 */
function isEqOnly(value: unknown): boolean {
  return isOperatorObject(value) && Object.keys(value as object).length === 1 && '$eq' in (value as object);
}
