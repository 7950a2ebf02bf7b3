/**
 * A source is one thing a subscription publishes (a live query, a count, a related-documents lookup). It
 * feeds the connection's merge box under its own publisher name, so overlapping sources merge like
 * overlapping subscriptions do.
 */
import { COUNTS_COLLECTION } from '../../data/paging';
import type { CatchUp } from './catch-up';
import type { MergeBox } from './merge-box';
import type { DocChange, Observer } from './observer';
import { COUNT_RESULT_ID, type ObserverPool } from './observer-pool';
import type { LiveQuery } from './published';

export interface Source {
  /** Prepares the first result (queries run); nothing reaches the client yet. */
  prepare(): Promise<void>;
  /** Publishes the prepared result and follows changes. Call inside one merge-box group. */
  attach(): void;
  /** Withdraws everything it published and lets its observers go. */
  stop(): void;
  units(): Iterable<CatchUp>;
}

export interface SourceEnv {
  pool: ObserverPool;
  box: MergeBox;
  onError: (error: unknown) => void;
}

/** Publishes an observer's documents into the box, optionally renaming collection and ids. */
class ObserverSource implements Source {
  private observer: Observer | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly env: SourceEnv,
    private readonly publisher: string,
    private readonly acquire: () => Observer,
    private readonly collection: string,
    private readonly renameId: (id: string) => string = (id) => id,
  ) {}

  async prepare(): Promise<void> {
    const observer = this.acquire();
    this.observer = observer;
    await observer.start();
  }

  attach(): void {
    const observer = this.observer!;
    const { box } = this.env;
    for (const [id, fields] of observer.snapshot()) {
      box.added(this.publisher, this.collection, this.renameId(id), fields);
    }
    this.unsubscribe = observer.subscribe((changes) => box.batch(() => this.apply(changes)));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.env.box.dropPublisher(this.publisher);
    if (this.observer) this.env.pool.release(this.observer);
    this.observer = null;
  }

  units(): CatchUp[] {
    return this.observer ? [this.observer.catchUp] : [];
  }

  private apply(changes: readonly DocChange[]): void {
    const { box } = this.env;
    for (const change of changes) {
      const id = this.renameId(change.id);
      if (change.kind === 'added') box.added(this.publisher, this.collection, id, change.fields);
      else if (change.kind === 'changed')
        box.changed(this.publisher, this.collection, id, change.fields, change.cleared);
      else box.removed(this.publisher, this.collection, id);
    }
  }
}

export function querySource(env: SourceEnv, publisher: string, query: LiveQuery): Source {
  return new ObserverSource(env, publisher, () => env.pool.acquireQuery(query), query.collection);
}

export function countSource(
  env: SourceEnv,
  publisher: string,
  count: { count: string; collection: string; selector: Record<string, unknown> },
): Source {
  const rename = (id: string) => (id === COUNT_RESULT_ID ? count.count : id);
  return new ObserverSource(env, publisher, () => env.pool.acquireCount(count), COUNTS_COLLECTION, rename);
}
