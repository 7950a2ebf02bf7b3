/**
 * The client's documents: the server's (edited only by data messages), the stubs' overlays on top, and
 * local-only collections. Readers see the merge; listeners hear about a collection once per change, or once
 * per batch when several changes must appear together (the swap after a reconnect).
 */
import { DocumentStore } from './documentStore';
import { applyOps, Overlays, type OverlayWrite } from './overlays';
import { runQuery } from './query';
import type { FindOptions, LiveDoc, Selector } from './types';

/** Local collections live under keys no server collection name can have. */
export const LOCAL_PREFIX = '\u0000local:';
export const isLocalKey = (key: string): boolean => key.startsWith(LOCAL_PREFIX);

export class DocumentCache {
  readonly server = new DocumentStore();
  readonly overlays = new Overlays();
  readonly #versions = new Map<string, number>();
  readonly #listeners = new Map<string, Set<() => void>>();
  readonly #dirty = new Set<string>();
  #afterFlush: Array<() => void> = [];
  #batchDepth = 0;

  subscribe(collection: string, listener: () => void): () => void {
    let listeners = this.#listeners.get(collection);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(collection, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Grows whenever anything in the collection may have changed; cheap to compare. */
  version(collection: string): number {
    return this.#versions.get(collection) ?? 0;
  }

  touch(collection: string): void {
    this.#versions.set(collection, this.version(collection) + 1);
    this.#dirty.add(collection);
    if (this.#batchDepth === 0) this.#flush();
  }

  /** Runs `fn` with notifications held back, so listeners never see the intermediate states. */
  batch(fn: () => void): void {
    this.#batchDepth++;
    try {
      fn();
    } finally {
      this.#batchDepth--;
      if (this.#batchDepth === 0) this.#flush();
    }
  }

  /** Runs `fn` once the current batch has been announced (at once outside a batch). */
  afterFlush(fn: () => void): void {
    if (this.#batchDepth === 0) fn();
    else this.#afterFlush.push(fn);
  }

  #flush(): void {
    const dirty = [...this.#dirty];
    this.#dirty.clear();
    for (const collection of dirty) {
      for (const listener of [...(this.#listeners.get(collection) ?? [])]) listener();
    }
    const after = this.#afterFlush;
    this.#afterFlush = [];
    for (const fn of after) fn();
  }

  addOverlayWrite(invocationId: string, write: OverlayWrite): void {
    this.overlays.add(invocationId, write, this.server.get(write.collection, write.id));
    this.touch(write.collection);
  }

  dropOverlay(invocationId: string): void {
    for (const collection of this.overlays.drop(invocationId)) this.touch(collection);
  }

  /** Empties every server collection (local ones stay); used for the swap after a reconnect. */
  resetServerDocuments(): void {
    for (const collection of this.server.clear(isLocalKey)) this.touch(collection);
  }

  /** The merged documents of a collection; documents without pending writes are returned as stored. */
  documents(collection: string): LiveDoc[] {
    const base = this.server.documents(collection);
    const pending = this.overlays.pendingFor(collection);
    if (pending.size === 0) return [...base.values()];
    const merged: LiveDoc[] = [];
    for (const [id, doc] of base) {
      if (!pending.has(id)) merged.push(doc);
    }
    for (const entry of pending.values()) {
      const doc = applyOps(entry.base, entry.ops);
      if (doc) merged.push(doc);
    }
    return merged;
  }

  get(collection: string, id: string): LiveDoc | undefined {
    const entry = this.overlays.pendingFor(collection).get(id);
    return entry ? applyOps(entry.base, entry.ops) : this.server.get(collection, id);
  }

  find(collection: string, selector: Selector = {}, options?: FindOptions): LiveDoc[] {
    return runQuery(this.documents(collection), selector, options);
  }

  findOne(collection: string, selector: Selector = {}, options?: FindOptions): LiveDoc | undefined {
    return runQuery(this.documents(collection), selector, { ...options, limit: 1 })[0];
  }
}
