/**
 * The reads a publication handler made, so that the subscription can rerun when they may have changed.
 * A read by id is invalidated only by a change to that id; any other read, by any change to its collection.
 */
import type { Collections, Doc, FindOptions, Selector } from '../collections/types';

export type Reads = Map<string, Set<string> | 'any'>;

export class TrackedReader {
  readonly reads: Reads = new Map();

  constructor(private readonly collections: Collections) {}

  find = (collection: string, selector: Selector = {}, options?: FindOptions): Promise<Doc[]> => {
    this.readAny(collection);
    return this.collections.find(collection, selector, options);
  };

  findOne = (
    collection: string,
    selector: Selector | string = {},
    options?: FindOptions,
  ): Promise<Doc | null> => {
    const id = typeof selector === 'string' ? selector : exactId(selector);
    if (id === undefined) this.readAny(collection);
    else this.readId(collection, id);
    return this.collections.findOne(collection, selector, options);
  };

  count = (collection: string, selector: Selector = {}): Promise<number> => {
    this.readAny(collection);
    return this.collections.count(collection, selector);
  };

  private readAny(collection: string): void {
    this.reads.set(collection, 'any');
  }

  private readId(collection: string, id: string): void {
    const current = this.reads.get(collection);
    if (current === 'any') return;
    if (current) current.add(id);
    else this.reads.set(collection, new Set([id]));
  }
}

function exactId(selector: Selector): string | undefined {
  const keys = Object.keys(selector);
  return keys.length === 1 && typeof selector._id === 'string' ? selector._id : undefined;
}
