/**
 * One live query shared by every subscription (of any connection) that asks for exactly the same documents.
 * After a change to its collection (debounced) it brings its result up to date and hands the difference to
 * its listeners. Listeners see the current result at once when they join, then only changes.
 *
 * Bringing up to date means rerunning the query, unless the observer can follow changes: then it joins the
 * collection's next follow round, which reads only the changed documents (once for all observers), and
 * decides in memory whether each is in its result and what it shows. Whenever that decision is not
 * certain, or too many documents changed at once, it reruns the query instead.
 */
import { equals } from '../../data/ejson';
import type { Fields } from '../../data/protocol/down';
import type { ChangeEvent } from '../collections/types';
import { CatchUp } from './catch-up';
import type { ChangeDispatcher } from './change-dispatcher';
import type { Verdict } from './doc-matcher';
import type { DocVersion, Follower, Versions } from './follow-rounds';

export type DocChange =
  | { kind: 'added'; id: string; fields: Fields }
  | { kind: 'changed'; id: string; fields: Fields; cleared: string[] }
  | { kind: 'removed'; id: string };

export type ResultListener = (changes: readonly DocChange[]) => void;

export type Result = Map<string, Fields>;

/** How an observer follows single-document changes without rerunning its query. */
export interface ChangeFollowing {
  /** Puts the observer into its collection's next follow round. */
  enqueue: (follower: Follower) => void;
  /** Whether the document belongs in the result; undefined when only the query can tell. */
  matches: (version: DocVersion) => Verdict;
  /** The fields the result shows of a matching document; undefined when only the query can tell. */
  project: (version: DocVersion) => Fields | undefined;
}

/** Beyond this many changed documents in one round, one query is cheaper than following each. */
const MAX_FOLLOWED = 500;

export interface ObserverOptions {
  key: string;
  collection: string;
  run: () => Promise<Result>;
  /** Absent for queries whose result a single document cannot decide (limit, skip, counts). */
  following?: ChangeFollowing;
  /** False when the change cannot affect this query (e.g. another id than the one selected). */
  isRelevant?: (event: ChangeEvent) => boolean;
  debounceMs: number;
  dispatcher: ChangeDispatcher;
  onError: (error: unknown) => void;
}

export class Observer implements Follower {
  readonly catchUp = new CatchUp();
  readonly key: string;
  /** Number of sources using it; the pool stops it at zero. */
  refs = 0;
  private result: Result = new Map();
  private readonly listeners = new Set<ResultListener>();
  private started: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private queued = false;
  private running = false;
  private stopped = false;
  /** Documents changed since the current result's run started; null when only a rerun will do. */
  private changedIds: Set<string> | null = new Set();
  /** The documents the follow round in progress reads for this observer. */
  private roundIds: ReadonlySet<string> = new Set();
  private readonly unwatch: () => void;

  constructor(private readonly options: ObserverOptions) {
    this.key = options.key;
    this.unwatch = options.dispatcher.watch(options.collection, (event, seq) => {
      if (options.isRelevant && !options.isRelevant(event)) return;
      this.catchUp.markDirty(seq);
      if (this.changedIds) {
        this.changedIds.add(event.id);
        if (this.changedIds.size > MAX_FOLLOWED) this.changedIds = null;
      }
      this.schedule();
    });
  }

  /** Resolves once the first result is in; rejects if the first query fails. */
  start(): Promise<void> {
    if (!this.started) {
      this.catchUp.startRun();
      this.running = true;
      this.changedIds = new Set();
      this.started = this.options.run().then(
        (result) => {
          this.result = result;
          this.afterRun();
        },
        (error) => {
          this.afterRun();
          throw error;
        },
      );
    }
    return this.started;
  }

  snapshot(): Result {
    return this.result;
  }

  /** Joins without a gap: changes after the snapshot the caller just took reach `listener`. */
  subscribe(listener: ResultListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reruns the query in full: changes numbered up to `seq` may have been missed. */
  resync(seq: number): void {
    this.catchUp.markDirty(seq);
    this.changedIds = null;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.unwatch();
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
    this.catchUp.releaseAll();
  }

  beginRound(): ReadonlySet<string> | null {
    this.queued = false;
    if (this.stopped || this.running) return null;
    if (!this.changedIds) {
      void this.rerun();
      return null;
    }
    this.running = true;
    this.catchUp.startRun();
    this.roundIds = this.changedIds;
    this.changedIds = new Set();
    return this.roundIds;
  }

  endRound(versions: Versions | null): void {
    if (this.stopped) return;
    let changes: DocChange[] | null = null;
    try {
      // A failed read keeps the last good result, and the next change reruns the query.
      if (!versions) this.changedIds = null;
      changes = versions ? this.follow(versions) : [];
    } catch (error) {
      this.options.onError(error);
    }
    if (!changes) {
      void this.requery();
      return;
    }
    try {
      this.publish(changes);
    } catch (error) {
      this.options.onError(error);
    } finally {
      this.afterRun();
    }
  }

  private schedule(): void {
    if (this.stopped || this.running || this.timer || this.queued || !this.started) return;
    const { following } = this.options;
    if (following && this.changedIds) {
      this.queued = true;
      following.enqueue(this);
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.rerun();
    }, this.options.debounceMs);
  }

  private rerun(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.running = true;
    this.catchUp.startRun();
    this.changedIds = new Set();
    return this.requery();
  }

  /** Runs the query and publishes the difference; the caller has started the run. */
  private async requery(): Promise<void> {
    try {
      const next = await this.options.run();
      if (this.stopped) return;
      const changes = diffResults(this.result, next);
      this.result = next;
      this.publish(changes);
    } catch (error) {
      // The last good result stays; the next change tries again, with a full rerun.
      this.changedIds = null;
      this.options.onError(error);
    } finally {
      this.afterRun();
    }
  }

  private publish(changes: readonly DocChange[]): void {
    if (changes.length > 0) for (const listener of [...this.listeners]) listener(changes);
  }

  /**
   * Applies the round's versions to the result; null (result untouched) when one of them needs the query
   * to decide.
   */
  private follow(versions: Versions): DocChange[] | null {
    const { matches, project } = this.options.following!;
    const decided: [string, Fields | null][] = [];
    for (const id of this.roundIds) {
      const version = versions.get(id);
      if (!version) {
        decided.push([id, null]);
        continue;
      }
      const verdict = matches(version);
      if (verdict === undefined) return null;
      const fields = verdict ? project(version) : null;
      if (fields === undefined) return null;
      decided.push([id, fields]);
    }
    const changes: DocChange[] = [];
    for (const [id, fields] of decided) {
      const old = this.result.get(id);
      if (!fields) {
        if (!old) continue;
        this.result.delete(id);
        changes.push({ kind: 'removed', id });
      } else if (!old) {
        this.result.set(id, fields);
        changes.push({ kind: 'added', id, fields });
      } else {
        this.result.set(id, fields);
        const change = diffFields(id, old, fields);
        if (change) changes.push(change);
      }
    }
    return changes;
  }

  private afterRun(): void {
    this.running = false;
    this.catchUp.finishRun();
    if (this.catchUp.isDirty) this.schedule();
  }
}

export function diffResults(before: Result, after: Result): DocChange[] {
  const changes: DocChange[] = [];
  for (const id of before.keys()) {
    if (!after.has(id)) changes.push({ kind: 'removed', id });
  }
  for (const [id, fields] of after) {
    const old = before.get(id);
    if (!old) {
      changes.push({ kind: 'added', id, fields });
      continue;
    }
    const change = diffFields(id, old, fields);
    if (change) changes.push(change);
  }
  return changes;
}

function diffFields(id: string, old: Fields, fields: Fields): DocChange | null {
  const changedFields: Fields = {};
  let any = false;
  for (const [name, value] of Object.entries(fields)) {
    if (!(name in old) || !equals(old[name], value)) {
      changedFields[name] = value;
      any = true;
    }
  }
  const cleared = Object.keys(old).filter((name) => !(name in fields));
  return any || cleared.length > 0 ? { kind: 'changed', id, fields: changedFields, cleared } : null;
}
