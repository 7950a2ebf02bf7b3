/**
 * The observers of one server process, by query key. Identical queries from any connection or subscription
 * share one observer; the last source to let go stops it.
 */
import { fromJSONValue } from '../../data/ejson';
import type { Fields } from '../../data/protocol/down';
import type { Collections } from '../collections/types';
import type { ChangeDispatcher } from './change-dispatcher';
import { compileMatcher } from './doc-matcher';
import { compileProjector } from './doc-projection';
import { FollowRounds } from './follow-rounds';
import { type ChangeFollowing, Observer, type ObserverOptions, type Result } from './observer';
import { countKey, type LiveCount, type LiveQuery, queryKey } from './published';

export interface ObserverPoolOptions {
  collections: Collections;
  dispatcher: ChangeDispatcher;
  debounceMs: number;
  onError: (error: unknown) => void;
}

/** The one id a count observer's result holds; the source renames it to the count's name. */
export const COUNT_RESULT_ID = '';

export class ObserverPool {
  private readonly observers = new Map<string, Observer>();
  private readonly rounds: FollowRounds;

  constructor(private readonly options: ObserverPoolOptions) {
    this.rounds = new FollowRounds(options);
  }

  get size(): number {
    return this.observers.size;
  }

  acquireQuery(query: LiveQuery): Observer {
    const { collections } = this.options;
    const selectedId = singleIdOf(query.selector);
    return this.acquire(
      queryKey(query),
      query.collection,
      async () => {
        const docs = await collections.find(query.collection, query.selector, query.options);
        const result: Result = new Map();
        for (const { _id, ...fields } of docs) result.set(_id, fields as Fields);
        return result;
      },
      selectedId === undefined ? undefined : (event) => event.id === selectedId,
      () => this.following(query),
    );
  }

  acquireCount(count: Pick<LiveCount, 'collection' | 'selector'>): Observer {
    const { collections } = this.options;
    return this.acquire(countKey(count), count.collection, async () => {
      const n = await collections.count(count.collection, count.selector);
      return new Map([[COUNT_RESULT_ID, { count: n }]]);
    });
  }

  /** Reruns every live query once (after changes may have been missed). */
  resyncAll(seq: number): void {
    for (const observer of this.observers.values()) observer.resync(seq);
  }

  release(observer: Observer): void {
    observer.refs--;
    if (observer.refs > 0) return;
    observer.stop();
    if (this.observers.get(observer.key) === observer) this.observers.delete(observer.key);
  }

  /**
   * Without limit or skip, whether a document is in the result depends on that document alone (order is
   * the client's business), so the observer can follow changes document by document.
   */
  private following(query: LiveQuery): ChangeFollowing | undefined {
    if (query.options.limit !== undefined || query.options.skip !== undefined) return undefined;
    const matcher = compileMatcher(query.selector);
    if (!matcher) return undefined;
    const projector = compileProjector(query.options.fields);
    const projectionKey = JSON.stringify(Object.entries(query.options.fields ?? {}).sort());
    const toFields = (stored: Record<string, unknown>): Fields | undefined => {
      const projected = projector(stored);
      if (!projected) return undefined;
      const { _id, ...fields } = fromJSONValue(projected) as Record<string, unknown>;
      return fields;
    };
    return {
      enqueue: (follower) => this.rounds.enqueue(query.collection, follower),
      matches: (version) => matcher(version.stored),
      project: (version) => version.projected(projectionKey, toFields),
    };
  }

  private acquire(
    key: string,
    collection: string,
    run: () => Promise<Result>,
    isRelevant?: ObserverOptions['isRelevant'],
    following?: () => ChangeFollowing | undefined,
  ): Observer {
    let observer = this.observers.get(key);
    if (!observer) {
      const { dispatcher, debounceMs, onError } = this.options;
      observer = new Observer({
        key,
        collection,
        run,
        following: following?.(),
        isRelevant,
        dispatcher,
        debounceMs,
        onError,
      });
      this.observers.set(key, observer);
    }
    observer.refs++;
    return observer;
  }
}

/** The id a selector pins down exactly (`{_id: "x"}`), so that changes to other ids can be skipped. */
function singleIdOf(selector: Record<string, unknown>): string | undefined {
  const keys = Object.keys(selector);
  return keys.length === 1 && typeof selector._id === 'string' ? selector._id : undefined;
}
