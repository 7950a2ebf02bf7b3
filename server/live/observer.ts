/**
 * One live query shared by every subscription (of any connection) that asks for exactly the same documents.
 * It reruns its query, debounced, after a change to its collection and hands the difference to its
 * listeners. Listeners see the current result at once when they join, then only changes.
 */
import { equals } from '../../data/ejson';
import type { ChangeEvent } from '../collections/types';
import { CatchUp } from './catch-up';
import type { ChangeDispatcher } from './change-dispatcher';
import type { Fields } from './frames';

export type DocChange =
  | { kind: 'added'; id: string; fields: Fields }
  | { kind: 'changed'; id: string; fields: Fields; cleared: string[] }
  | { kind: 'removed'; id: string };

export type ResultListener = (changes: readonly DocChange[]) => void;

export type Result = Map<string, Fields>;

export interface ObserverOptions {
  key: string;
  collection: string;
  run: () => Promise<Result>;
  /** False when the change cannot affect this query (e.g. another id than the one selected). */
  isRelevant?: (event: ChangeEvent) => boolean;
  debounceMs: number;
  dispatcher: ChangeDispatcher;
  onError: (error: unknown) => void;
}

export class Observer {
  readonly catchUp = new CatchUp();
  readonly key: string;
  /** Number of sources using it; the pool stops it at zero. */
  refs = 0;
  private result: Result = new Map();
  private readonly listeners = new Set<ResultListener>();
  private started: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = false;
  private readonly unwatch: () => void;

  constructor(private readonly options: ObserverOptions) {
    this.key = options.key;
    this.unwatch = options.dispatcher.watch(options.collection, (event, seq) => {
      if (options.isRelevant && !options.isRelevant(event)) return;
      this.catchUp.markDirty(seq);
      this.schedule();
    });
  }

  /** Resolves once the first result is in; rejects if the first query fails. */
  start(): Promise<void> {
    if (!this.started) {
      this.catchUp.startRun();
      this.running = true;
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

  stop(): void {
    this.stopped = true;
    this.unwatch();
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
    this.catchUp.releaseAll();
  }

  private schedule(): void {
    if (this.stopped || this.running || this.timer || !this.started) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.rerun();
    }, this.options.debounceMs);
  }

  private async rerun(): Promise<void> {
    if (this.stopped) return;
    this.running = true;
    this.catchUp.startRun();
    try {
      const next = await this.options.run();
      if (this.stopped) return;
      const changes = diffResults(this.result, next);
      this.result = next;
      if (changes.length > 0) for (const listener of [...this.listeners]) listener(changes);
    } catch (error) {
      // The last good result stays; the next change tries again.
      this.options.onError(error);
    } finally {
      this.afterRun();
    }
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
    const changedFields: Fields = {};
    let any = false;
    for (const [name, value] of Object.entries(fields)) {
      if (!(name in old) || !equals(old[name], value)) {
        changedFields[name] = value;
        any = true;
      }
    }
    const cleared = Object.keys(old).filter((name) => !(name in fields));
    if (any || cleared.length > 0) changes.push({ kind: 'changed', id, fields: changedFields, cleared });
  }
  return changes;
}
