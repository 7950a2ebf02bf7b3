/**
 * The documents the server has sent, one map per collection, edited by added/changed/removed exactly as
 * the messages say: `changed` replaces whole top-level fields and deletes the `cleared` ones.
 */
import type { LiveDoc } from './types';

export class DocumentStore {
  readonly #collections = new Map<string, Map<string, LiveDoc>>();

  #docs(collection: string): Map<string, LiveDoc> {
    let docs = this.#collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.#collections.set(collection, docs);
    }
    return docs;
  }

  documents(collection: string): ReadonlyMap<string, LiveDoc> {
    return this.#collections.get(collection) ?? new Map();
  }

  get(collection: string, id: string): LiveDoc | undefined {
    return this.#collections.get(collection)?.get(id);
  }

  collectionNames(): string[] {
    return [...this.#collections.keys()];
  }

  /** An `added` for a document already present replaces it (a server that re-announces wins). */
  added(collection: string, id: string, fields: Record<string, unknown> = {}): void {
    this.#docs(collection).set(id, { ...fields, _id: id });
  }

  /** Returns false when the document is not known (nothing to change). */
  changed(
    collection: string,
    id: string,
    fields: Record<string, unknown> = {},
    cleared: string[] = [],
  ): boolean {
    const docs = this.#collections.get(collection);
    const current = docs?.get(id);
    if (!docs || !current) return false;
    const next: LiveDoc = { ...current };
    for (const [key, value] of Object.entries(fields)) {
      if (key !== '_id') next[key] = value;
    }
    for (const key of cleared) {
      if (key !== '_id') delete next[key];
    }
    docs.set(id, next);
    return true;
  }

  removed(collection: string, id: string): boolean {
    return this.#collections.get(collection)?.delete(id) ?? false;
  }

  /** Writes a whole document (local collections) or deletes it (`undefined`). */
  put(collection: string, id: string, doc: LiveDoc | undefined): void {
    if (doc) this.#docs(collection).set(id, doc);
    else this.#collections.get(collection)?.delete(id);
  }

  /** Empties the collections `keep` does not protect; returns the names that were emptied. */
  clear(keep: (collection: string) => boolean = () => false): string[] {
    const cleared: string[] = [];
    for (const name of this.#collections.keys()) {
      if (keep(name)) continue;
      this.#collections.delete(name);
      cleared.push(name);
    }
    return cleared;
  }
}
