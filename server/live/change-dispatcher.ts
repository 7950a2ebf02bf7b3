import type { ChangeEvent, ChangeFeed } from '../collections/types';

export type ChangeWatcher = (event: ChangeEvent, seq: number) => void;

/**
 * Numbers every committed change (the sequence the write fence counts in) and hands it to the watchers of
 * its collection only, so a write to one collection never reruns queries over another.
 */
export class ChangeDispatcher {
  private seq = 0;
  private readonly watchers = new Map<string, Set<ChangeWatcher>>();
  private readonly unsubscribe: () => void;

  constructor(feed: ChangeFeed) {
    this.unsubscribe = feed.on((event) => {
      const seq = ++this.seq;
      const set = this.watchers.get(event.collection);
      if (!set) return;
      for (const watcher of [...set]) watcher(event, seq);
    });
  }

  /** The number of the latest change: a method finishing now waits for live work to catch up to it. */
  get current(): number {
    return this.seq;
  }

  /** A sequence number for a change that is not a write (a connection's user changed). */
  next(): number {
    return ++this.seq;
  }

  watch(collection: string, watcher: ChangeWatcher): () => void {
    let set = this.watchers.get(collection);
    if (!set) {
      set = new Set();
      this.watchers.set(collection, set);
    }
    set.add(watcher);
    return () => {
      set.delete(watcher);
      if (set.size === 0 && this.watchers.get(collection) === set) this.watchers.delete(collection);
    };
  }

  close(): void {
    this.unsubscribe();
  }
}
