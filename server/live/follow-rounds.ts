/**
 * Rounds of change following for the observers that follow changes in memory. Observers of a collection
 * that saw changes join the collection's next round; when its debounce ends, the round reads the current
 * versions of all the documents they ask for in one query and hands the versions to each of them. A write
 * seen by a thousand observers so costs one read of the document and no query per observer.
 *
 * An observer joins a round only after the change it follows was committed, and the read starts after the
 * round has begun, so the versions it gets are never older than that change.
 *
 * A collection that had no round for `debounceMs` starts the next one right after the commit that queued
 * it (every change of one commit is emitted synchronously); otherwise the round waits until `debounceMs`
 * after the previous one began, and a commit arriving once that time has passed starts it even when the
 * event loop had no turn free for the timer. A quiet collection so answers a single write at once, and a
 * busy one still gathers its writes into at most one round per `debounceMs`.
 */
import { toJSONValue } from '../../data/ejson';
import type { Fields } from '../../data/protocol/down';
import type { Collections } from '../collections/types';

type Json = Record<string, unknown>;

/** One document as stored (its JSON form, `_id` included), read once and shared by every observer. */
export class DocVersion {
  private readonly projections = new Map<string, Fields | undefined>();

  constructor(readonly stored: Json) {}

  /** The document projected once per distinct projection (`key`), however many observers ask. */
  projected(key: string, project: (stored: Json) => Fields | undefined): Fields | undefined {
    if (this.projections.has(key)) return this.projections.get(key);
    const fields = project(this.stored);
    this.projections.set(key, fields);
    return fields;
  }
}

/** Current versions by id; an id that is absent names a document that no longer exists. */
export type Versions = ReadonlyMap<string, DocVersion>;

export interface Follower {
  /** The round starts: the ids to read for this follower, or null when it does not take part after all. */
  beginRound(): ReadonlySet<string> | null;
  /** The versions read for the round, or null when the read failed. */
  endRound(versions: Versions | null): void;
}

/** The `$in` list of one read stays within what the selector compiler accepts. */
const IDS_PER_QUERY = 1000;

export interface FollowRoundsOptions {
  collections: Collections;
  debounceMs: number;
  onError: (error: unknown) => void;
}

interface QueuedRound {
  followers: Set<Follower>;
  /** When the round is due (performance.now()). */
  dueAt: number;
  timer: ReturnType<typeof setTimeout> | null;
  started: boolean;
}

export class FollowRounds {
  private readonly queued = new Map<string, QueuedRound>();
  private readonly lastRoundAt = new Map<string, number>();

  constructor(private readonly options: FollowRoundsOptions) {}

  /** Adds the follower to the next round of `collection`. */
  enqueue(collection: string, follower: Follower): void {
    const now = performance.now();
    let queue = this.queued.get(collection);
    if (!queue) {
      const previous = this.lastRoundAt.get(collection);
      const created: QueuedRound = {
        followers: new Set(),
        dueAt: previous === undefined ? now : previous + this.options.debounceMs,
        timer: null,
        started: false,
      };
      this.queued.set(collection, created);
      if (created.dueAt > now)
        created.timer = setTimeout(() => this.begin(collection, created), created.dueAt - now);
      else this.beginAfterThisCommit(collection, created);
      queue = created;
    } else if (queue.timer && now >= queue.dueAt) {
      // A burst of commits that never yields to the event loop starves the timer: the commits themselves
      // then start the round once it is due, so following keeps pace with the burst.
      clearTimeout(queue.timer);
      queue.timer = null;
      this.beginAfterThisCommit(collection, queue);
    }
    queue.followers.add(follower);
  }

  /**
   * Every change of one commit is emitted synchronously, so a microtask runs after the last of them; and
   * unlike a timer or setImmediate it also runs between the commits of a burst.
   */
  private beginAfterThisCommit(collection: string, queue: QueuedRound): void {
    queueMicrotask(() => this.begin(collection, queue));
  }

  private begin(collection: string, queue: QueuedRound): void {
    if (queue.started) return;
    queue.started = true;
    if (this.queued.get(collection) === queue) this.queued.delete(collection);
    this.lastRoundAt.set(collection, performance.now());
    void this.round(collection, queue.followers);
  }

  private async round(collection: string, queue: Set<Follower>): Promise<void> {
    const taking: Follower[] = [];
    const ids = new Set<string>();
    for (const follower of queue) {
      const wanted = follower.beginRound();
      if (!wanted) continue;
      taking.push(follower);
      for (const id of wanted) ids.add(id);
    }
    if (taking.length === 0) return;
    let versions: Versions | null;
    try {
      versions = ids.size === 0 ? new Map() : await this.read(collection, [...ids]);
    } catch (error) {
      this.options.onError(error);
      versions = null;
    }
    for (const follower of taking) {
      try {
        follower.endRound(versions);
      } catch (error) {
        this.options.onError(error);
      }
    }
  }

  private async read(collection: string, ids: string[]): Promise<Versions> {
    const versions = new Map<string, DocVersion>();
    for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
      const chunk = ids.slice(at, at + IDS_PER_QUERY);
      const docs = await this.options.collections.find(collection, { _id: { $in: chunk } });
      for (const doc of docs) versions.set(doc._id, new DocVersion(toJSONValue(doc) as Json));
    }
    return versions;
  }
}
