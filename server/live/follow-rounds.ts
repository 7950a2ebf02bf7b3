/**
 * Rounds of change following for the observers that follow changes in memory. Observers of a collection
 * that saw changes join the collection's next round; when its debounce ends, the round reads the current
 * versions of all the documents they ask for in one query and hands the versions to each of them. A write
 * seen by a thousand observers so costs one read of the document and no query per observer.
 *
 * An observer joins a round only after the change it follows was committed, and the read starts after the
 * round has begun, so the versions it gets are never older than that change.
 *
 * A collection that had no round for `debounceMs` starts the next one as soon as the current turn of the
 * event loop is over (every change of one commit is emitted in that turn); otherwise the round waits until
 * `debounceMs` after the previous one began. A quiet collection so answers a single write at once, and a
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

export class FollowRounds {
  private readonly queued = new Map<string, Set<Follower>>();
  private readonly lastRoundAt = new Map<string, number>();

  constructor(private readonly options: FollowRoundsOptions) {}

  /** Adds the follower to the next round of `collection`. */
  enqueue(collection: string, follower: Follower): void {
    let queue = this.queued.get(collection);
    if (!queue) {
      const created = new Set<Follower>();
      this.queued.set(collection, created);
      const begin = () => {
        this.queued.delete(collection);
        this.lastRoundAt.set(collection, performance.now());
        void this.round(collection, created);
      };
      const previous = this.lastRoundAt.get(collection);
      const wait = previous === undefined ? 0 : previous + this.options.debounceMs - performance.now();
      if (wait > 0) setTimeout(begin, wait);
      else setImmediate(begin);
      queue = created;
    }
    queue.add(follower);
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
