/**
 * A collection as screens use it: queries over the merged cache, and writes. A write from a screen becomes
 * the method "/<name>/insert|update|remove", applied at once as that call's overlay and confirmed (or undone)
 * by the server. The same write made inside a stub only adds to the running stub's overlay. Local-only
 * collections (name null) write straight into the cache and never talk to the server.
 */
import { type CollectionWriteKind, collectionWrite } from '../../data/api/collection-writes';
import type { ArgsIn, MethodDef, ResultOf } from '../../data/api/define';
import { clone } from '../../data/ejson';
import { randomId } from '../../data/ids';
import type { DocumentCache } from './documentCache';
import { LiveError } from './errors';
import type { MethodOptions } from './methodOptions';
import { applyUpdate, type OverlayOp } from './overlays';
import { selectorOf } from './query';
import type { Simulation } from './stub';
import type { FindOptions, LiveDoc, Modifier, Selector, UpdateOptions } from './types';

export type WriteCallback<T> = (error: LiveError | null, result: T | undefined) => void;

/** What a collection needs from its client. */
export interface CollectionHost {
  readonly cache: DocumentCache;
  /**
   * Non-null while a stub is running. Every write method reads this first, because it decides
   * between adding to the stub's overlay and starting a method call.
   */
  currentSimulation(): Simulation | null;
  apply<D extends MethodDef>(
    method: D,
    args: ArgsIn<D>,
    options?: MethodOptions,
    callback?: WriteCallback<ResultOf<D>>,
  ): Promise<ResultOf<D>>;
}

/**
 * Used when a write is given no callback. The promise from `apply` is not looked at here, so
 * without this a refused write would leave no trace for the caller.
 */
const reportWriteError: WriteCallback<unknown> = (error) => {
  if (error) console.warn(`live-data write failed: ${error.message}`);
};

export class LiveCollection<T extends LiveDoc = LiveDoc> {
  readonly name: string | null;
  /** The cache key: the wire name, or a private key for a local collection. */
  readonly key: string;
  readonly #host: CollectionHost;

  constructor(name: string | null, key: string, host: CollectionHost) {
    this.name = name;
    this.key = key;
    this.#host = host;
  }

  find(selector?: Selector | string, options?: FindOptions): T[] {
    return this.#host.cache.find(this.key, selectorOf(selector), options) as T[];
  }

  findOne(selector?: Selector | string, options?: FindOptions): T | undefined {
    return this.#host.cache.findOne(this.key, selectorOf(selector), options) as T | undefined;
  }

  /** Listener for any change to the collection's merged documents. */
  subscribe = (listener: () => void): (() => void) => this.#host.cache.subscribe(this.key, listener);

  /**
   * 0 until the collection is first touched. The cache raises the number before it runs listeners,
   * so a listener that compares versions already sees the new one.
   */
  version(): number {
    return this.#host.cache.version(this.key);
  }

  /** Returns the new document's `_id` at once; the callback hears the server's answer. */
  insert(doc: Record<string, unknown>, callback?: WriteCallback<unknown>): string {
    const simulation = this.#host.currentSimulation();
    // A string `_id` from the caller is kept. Inside a stub the id comes from the simulation's
    // context, so that it can match the one the server's method makes for the same call.
    const id = typeof doc._id === 'string' ? doc._id : simulation ? simulation.context.newId() : randomId();
    // `_id` comes last so that it replaces a missing or non-string `_id` in `doc`.
    const full = { ...clone(doc), _id: id } as LiveDoc;
    if (this.name === null || simulation) {
      // Looks in the merged view, so a document that exists only as a pending insert counts as a
      // duplicate too.
      if (this.#host.cache.get(this.key, id)) {
        throw new LiveError('duplicate-key', `A document with _id ${id} already exists`);
      }
      this.#write(simulation, id, { kind: 'insert', doc: full });
      return id;
    }
    // The stub calls `insert` again with `full`. This second pass finds a simulation and takes the
    // branch above, and because `full` already has its `_id`, the overlay, the server and the
    // caller all use the same id.
    this.#remote('insert', [full], () => this.insert(full), callback);
    return id;
  }

  /**
   * On the server path this resolves with the id chosen here, not with the server's result.
   */
  insertAsync(doc: Record<string, unknown>): Promise<string> {
    let id = '';
    return new Promise((resolve, reject) => {
      id = this.insert(doc, (error) => (error ? reject(error) : resolve(id)));
    });
  }

  /** Returns how many documents the local simulation changed. */
  update(
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions = {},
    callback?: WriteCallback<unknown>,
  ): number {
    const simulation = this.#host.currentSimulation();
    // A named collection passes through `update` twice: first without a simulation, which starts
    // the call, then from the stub, which lands here and does the local work.
    if (this.name === null || simulation) return this.#applyUpdate(simulation, selector, modifier, options);
    let changed = 0;
    // Empty options are left out of the call: a plain update sends two arguments, and one with `{
    // multi: true }` sends three.
    const args = hasKeys(options)
      ? [selectorOf(selector), modifier, options]
      : [selectorOf(selector), modifier];
    this.#remote(
      'update',
      args,
      () => {
        changed = this.update(selector, modifier, options);
      },
      callback,
    );
    // Read as soon as `#remote` returns, so it holds what the stub counted, not the server's
    // count.
    return changed;
  }

  updateAsync(
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions = {},
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.update(selector, modifier, options, (error, result) => (error ? reject(error) : resolve(result)));
    });
  }

  remove(selector: Selector | string, callback?: WriteCallback<unknown>): number {
    const simulation = this.#host.currentSimulation();
    if (this.name === null || simulation) {
      // The matches are gathered before the first write. Each `#write` touches the collection, so
      // removing three documents outside a batch notifies listeners three times.
      const targets = this.#host.cache.find(this.key, selectorOf(selector));
      for (const doc of targets) this.#write(simulation, doc._id, { kind: 'remove' });
      return targets.length;
    }
    let removed = 0;
    this.#remote(
      'remove',
      [selectorOf(selector)],
      () => {
        removed = this.remove(selector);
      },
      callback,
    );
    return removed;
  }

  removeAsync(selector: Selector | string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.remove(selector, (error, result) => (error ? reject(error) : resolve(result)));
    });
  }

  #applyUpdate(
    simulation: Simulation | null,
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions,
  ): number {
    const query = selectorOf(selector);
    // Without `multi`, at most one match is updated.
    const found = this.#host.cache.find(this.key, query, options.multi ? {} : { limit: 1 });
    if (found.length === 0 && options.upsert) {
      // For `{ _id: 'x', owner: 'ann', n: { $gt: 3 } }` the new document starts as `{ _id: 'x',
      // owner: 'ann' }`, and the modifier is then applied to it.
      const seed = upsertSeed(query);
      const id =
        typeof query._id === 'string' ? query._id : simulation ? simulation.context.newId() : randomId();
      this.#write(simulation, id, { kind: 'insert', doc: applyUpdate({ ...seed, _id: id }, modifier) });
      return 1;
    }
    for (const doc of found) this.#write(simulation, doc._id, { kind: 'update', modifier });
    return found.length;
  }

  /**
   * The simulation is tested first, so even a local collection written inside a stub goes to the
   * overlay. The direct path below is reached by local collections alone.
   */
  #write(simulation: Simulation | null, id: string, op: OverlayOp): void {
    const cache = this.#host.cache;
    if (simulation) {
      // Filed under the invocation id, which is what `dropOverlay` uses to take back all of a
      // call's writes together. It also touches the collection, hence the early return.
      cache.addOverlayWrite(simulation.invocationId, { collection: this.key, id, op });
      return;
    }
    const current = cache.server.get(this.key, id);
    const next =
      op.kind === 'insert'
        ? op.doc
        : op.kind === 'remove'
          ? undefined
          : current && applyUpdate(current, op.modifier);
    cache.server.put(this.key, id, next);
    // `put` changes the store silently; without this the version would stay the same and listeners
    // would not run.
    cache.touch(this.key);
  }

  #remote<K extends CollectionWriteKind>(
    kind: K,
    args: unknown[],
    stub: () => void,
    callback?: WriteCallback<unknown>,
  ): void {
    // The name cannot be null here: insert, update and remove all handle local collections before
    // they reach this method.
    const write = collectionWrite(this.name!, kind);
    this.#host.apply(write, args as ArgsIn<typeof write>, { stub }, callback ?? reportWriteError);
  }
}

function hasKeys(value: object): boolean {
  return Object.keys(value).length > 0;
}

/** The plain equality fields of a selector become the fields of an upserted document. */
function upsertSeed(selector: Selector): Record<string, unknown> {
  const seed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(selector)) {
    // Operators such as `$or` and dotted paths do not name a top-level field with a known value.
    if (key.startsWith('$') || key.includes('.')) continue;
    // Skips conditions like `{ $gt: 3 }` but keeps a plain nested object, which is an equality
    // match.
    if (value !== null && typeof value === 'object' && Object.keys(value).some((k) => k.startsWith('$')))
      continue;
    seed[key] = clone(value);
  }
  return seed;
}
