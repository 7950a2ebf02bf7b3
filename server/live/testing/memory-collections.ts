/**
 * An in-memory collection layer for tests that need the protocol without a database: same interface, same
 * change feed semantics (events synchronously after each write). Queries use mingo; no schema checks.
 */
import { update as applyModifier, find, Query } from 'mingo';
import { clone } from '../../../data/ejson';
import { randomId } from '../../../data/ids';
import { CollectionError } from '../../collections/errors';
import type {
  ChangeEvent,
  ChangeListener,
  Collections,
  CollectionTransaction,
  Doc,
  FindOptions,
  Modifier,
  ReferencedBy,
  Selector,
} from '../../collections/types';

export class MemoryCollections implements Collections {
  private readonly data = new Map<string, Map<string, Doc>>();
  private readonly listeners = new Set<ChangeListener>();
  readonly changes = {
    on: (listener: ChangeListener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** No atomicity in memory: the writes of `fn` apply one by one. */
  transaction<T>(fn: (tx: CollectionTransaction) => Promise<T>): Promise<T> {
    // The transaction object inherits from this instance, so it shares the same tables and
    // listeners and adds only `lock`, which resolves at once. If `fn` throws, its earlier writes
    // stay.
    return fn(Object.assign(Object.create(this) as this, { lock: async () => undefined }));
  }

  /**
   * Writes are already in place when they are made, so there is no commit to wait for and `fn`
   * runs immediately.
   */
  afterCommit(fn: () => void): void {
    fn();
  }

  outsideTransaction<T>(fn: () => T): T {
    return fn();
  }

  private table(collection: string): Map<string, Doc> {
    let table = this.data.get(collection);
    if (!table) {
      table = new Map();
      this.data.set(collection, table);
    }
    return table;
  }

  private emit(event: ChangeEvent): void {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery don't
    // change who gets this event. A listener that throws makes the write reject although the
    // document is already stored.
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Returns the stored documents themselves, not copies: update() relies on this to modify them in
   * place, and find() has to clone them.
   */
  private matching(collection: string, selector: Selector | string = {}): Doc[] {
    const sel = typeof selector === 'string' ? { _id: selector } : selector;
    const query = new Query(sel);
    return [...this.table(collection).values()].filter((doc) => query.test(doc));
  }

  async find(collection: string, selector: Selector = {}, options: FindOptions = {}): Promise<Doc[]> {
    const docs = this.matching(collection, selector).map((d) => clone(d));
    let cursor = find(docs, {}, options.fields ? { ...options.fields, _id: 1 } : undefined);
    cursor = cursor.sort({ ...(options.sort ?? {}), _id: 1 });
    if (options.skip) cursor = cursor.skip(options.skip);
    // A limit of 0 counts as no limit.
    if (options.limit) cursor = cursor.limit(options.limit);
    return cursor.all() as Doc[];
  }

  async findOne(collection: string, selector: Selector | string = {}, options: FindOptions = {}) {
    const sel = typeof selector === 'string' ? { _id: selector } : selector;
    return (await this.find(collection, sel, { ...options, limit: 1 }))[0] ?? null;
  }

  async count(collection: string, selector: Selector = {}): Promise<number> {
    return this.matching(collection, selector).length;
  }

  async sum(collection: string, field: string, selector: Selector = {}): Promise<number> {
    // Missing or non-numeric values add 0, while numeric strings are converted: 2, '3' and a
    // missing field sum to 5.
    return this.matching(collection, selector).reduce((n, d) => n + (Number(d[field]) || 0), 0);
  }

  async countDistinct(collection: string, field: string, selector: Selector = {}): Promise<number> {
    // Compares values by their JSON text, so equal arrays count once. A missing field is a value
    // of its own: 'a', 'a' and missing give 2.
    return new Set(this.matching(collection, selector).map((d) => JSON.stringify(d[field]))).size;
  }

  async countReferenced(collection: string, selector: Selector = {}, by: ReferencedBy): Promise<number> {
    // Array fields contribute each element: ['a', 'b'] and 'a' give the set a, b. Each matching
    // document is then counted at most once, however often it is referenced.
    const references = new Set(
      this.matching(by.collection, by.selector).flatMap((d) => {
        const value = d[by.field];
        return Array.isArray(value) ? value : [value];
      }),
    );
    return this.matching(collection, selector).filter((d) => references.has(d._id)).length;
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    const _id = typeof doc._id === 'string' ? doc._id : randomId();
    const table = this.table(collection);
    if (table.has(_id)) throw new CollectionError('duplicate-id', 'A document with this id already exists');
    // Stored as a clone, so later changes to the caller's object don't reach the table. The event
    // follows, so listeners already find the document.
    table.set(_id, clone({ ...doc, _id }));
    this.emit({ collection, id: _id, kind: 'insert' });
    return _id;
  }

  async update(collection: string, selector: Selector | string, modifier: Modifier): Promise<number> {
    // The matches are collected before any is modified, so a modifier that changes a selected
    // field cannot alter which documents are updated. Events go out between the modifications: on
    // the first of two, the second document still has its old values.
    const docs = this.matching(collection, selector);
    for (const doc of docs) {
      applyModifier(doc, modifier as never);
      this.emit({ collection, id: doc._id, kind: 'update' });
    }
    return docs.length;
  }

  async remove(collection: string, selector: Selector | string): Promise<number> {
    const docs = this.matching(collection, selector);
    for (const doc of docs) {
      this.table(collection).delete(doc._id);
      this.emit({ collection, id: doc._id, kind: 'remove' });
    }
    return docs.length;
  }
}
