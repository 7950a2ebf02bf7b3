/**
 * One client subscription: runs its publication's handler, turns what it returns into sources, and keeps
 * them current. It reruns the handler when a document the handler read changes or the connection's user
 * changes; sources that stay the same are kept, the rest are swapped inside one merge-box hold so the
 * client receives only the difference.
 */
import type { Collections } from '../collections/types';
import { CatchUp } from './catch-up';
import type { ChangeDispatcher } from './change-dispatcher';
import type { ConnectionHandle, PublicationContext } from './contexts';
import {
  countKey,
  isLiveCount,
  isRelatedDocs,
  type Published,
  type PublishResult,
  queryKey,
} from './published';
import type { Publication } from './registry';
import { RelatedSource } from './related-source';
import { countSource, querySource, type Source, type SourceEnv } from './sources';
import { type Reads, TrackedReader } from './tracked-reader';

export interface SubscriptionEnv extends SourceEnv {
  collections: Collections;
  dispatcher: ChangeDispatcher;
  debounceMs: number;
  connection: ConnectionHandle;
  /** The subscription failed after it started (a rerun threw): end it with `nosub` and this error. */
  fail(subscription: Subscription, error: unknown): void;
}

let nextUid = 0;

/** The longest delay a timer holds (about 24.8 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class Subscription {
  readonly catchUp = new CatchUp();
  /**
   * Prefixes this subscription's publisher names in the merge box. It comes from a process-wide
   * counter, not from `id`, so two subscriptions don't share a publisher name even when their ids
   * match.
   */
  private readonly uid = `s${++nextUid}`;
  private sources = new Map<string, Source>();
  private unwatch: (() => void)[] = [];
  private rerunTimer: ReturnType<typeof setTimeout> | null = null;
  private timedRerun: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tail of the rerun chain. Each new run is appended here, so two runs never swap `sources` at
   * the same time.
   */
  private reruns: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly env: SubscriptionEnv,
    readonly id: string,
    private readonly publication: Publication,
    private readonly args: readonly unknown[],
  ) {}

  /** Publishes the initial documents; rejects (having published nothing) when the handler fails. */
  async start(): Promise<void> {
    const { published, reads, rerunAfterMs } = await this.runHandler();
    const sources = this.makeSources(published);
    await prepareAll([...sources.values()]);
    // stop() may have run during the awaits above, when `sources` was still empty and it could not
    // reach these. They are let go here, or their observers would stay acquired.
    if (this.stopped) {
      for (const source of sources.values()) source.stop();
      return;
    }
    this.sources = sources;
    this.env.box.batch(() => {
      for (const source of sources.values()) source.attach();
    });
    this.watch(reads);
    this.scheduleTimedRerun(rerunAfterMs);
  }

  /** Runs the handler again (serialised with other reruns); the caller has marked `catchUp` dirty. */
  rerun(): Promise<void> {
    // A failing handler is reported through `env.fail` inside rerunNow rather than by rejecting,
    // so it does not block the runs queued behind it.
    this.reruns = this.reruns.then(() => this.rerunNow());
    return this.reruns;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.rerunTimer) clearTimeout(this.rerunTimer);
    if (this.timedRerun) clearTimeout(this.timedRerun);
    for (const stop of this.unwatch) stop();
    this.env.box.batch(() => {
      for (const source of this.sources.values()) source.stop();
    });
    this.sources.clear();
    this.catchUp.releaseAll();
  }

  *units(): Iterable<CatchUp> {
    yield this.catchUp;
    for (const source of this.sources.values()) yield* source.units();
  }

  private async rerunNow(): Promise<void> {
    if (this.stopped) return;
    const { box } = this.env;
    this.catchUp.startRun();
    // Held across the awaits and the swap; the finally block releases it on each way out,
    // including the early return after stop().
    box.hold();
    try {
      const { published, reads, rerunAfterMs } = await this.runHandler();
      const next = this.makeSources(published);
      // With old keys A and B and new keys B and C, only C is prepared and attached, A is stopped,
      // and the new object for B is dropped without ever being prepared.
      const added = [...next].filter(([key]) => !this.sources.has(key));
      await prepareAll(added.map(([, source]) => source));
      if (this.stopped) {
        for (const [, source] of added) source.stop();
        return;
      }
      box.batch(() => {
        for (const [key, source] of this.sources) {
          if (!next.has(key)) source.stop();
        }
        for (const [, source] of added) source.attach();
      });
      const kept = new Map<string, Source>();
      // Prefers the running instance. Storing the unprepared new object under its key would put
      // the attached one out of reach of stop().
      for (const key of next.keys()) kept.set(key, this.sources.get(key) ?? next.get(key)!);
      this.sources = kept;
      this.watch(reads);
      this.scheduleTimedRerun(rerunAfterMs);
    } catch (error) {
      if (!this.stopped) this.env.fail(this, error);
    } finally {
      box.release();
      this.catchUp.finishRun();
    }
  }

  private async runHandler(): Promise<{
    published: Published[];
    reads: Reads;
    rerunAfterMs: number | null;
  }> {
    // A new reader for each run, so the reads returned belong to this run alone and watch()
    // forgets documents the handler no longer reads.
    const reader = new TrackedReader(this.env.collections);
    const { connection } = this.env;
    let rerunAfterMs: number | null = null;
    const ctx: PublicationContext = {
      userId: connection.userId,
      connection,
      find: reader.find,
      findOne: reader.findOne,
      count: reader.count,
      rerunAfter(ms) {
        // Several calls in one run keep the shortest delay: 5000, then 200, then 900 leaves 200. A
        // negative value becomes 0, and NaN or an infinity is ignored. Larger values are capped
        // because setTimeout turns an overflowing delay into 1 ms.
        if (!Number.isFinite(ms)) return;
        const delay = Math.min(Math.max(0, ms), MAX_TIMER_MS);
        if (rerunAfterMs === null || delay < rerunAfterMs) rerunAfterMs = delay;
      },
    };
    const result: PublishResult = await this.publication.handler(ctx, ...(this.args as never[]));
    return { published: normalise(result), reads: reader.reads, rerunAfterMs };
  }

  private scheduleTimedRerun(ms: number | null): void {
    // Each run replaces the timer of the run before, so a handler that stops calling `rerunAfter`
    // also ends its timed reruns.
    if (this.timedRerun) clearTimeout(this.timedRerun);
    this.timedRerun = null;
    if (ms === null || this.stopped) return;
    this.timedRerun = setTimeout(() => {
      this.timedRerun = null;
      void this.rerun();
    }, ms);
    // A pending timed rerun alone must not keep the process alive.
    this.timedRerun.unref?.();
  }

  private makeSources(published: Published[]): Map<string, Source> {
    const sources = new Map<string, Source>();
    for (const item of published) {
      const key = sourceKey(item);
      // An item returned twice gives one source; a second would publish under the same publisher
      // name.
      if (sources.has(key)) continue;
      const publisher = `${this.uid}|${key}`;
      const source = isRelatedDocs(item)
        ? new RelatedSource(this.env, publisher, item.related)
        : isLiveCount(item)
          ? countSource(this.env, publisher, item)
          : querySource(this.env, publisher, item);
      sources.set(key, source);
    }
    return sources;
  }

  private watch(reads: Reads): void {
    for (const stop of this.unwatch) stop();
    this.unwatch = [...reads].map(([collection, ids]) =>
      this.env.dispatcher.watch(collection, (event, seq) => {
        // `'any'` lets every event of the collection through; otherwise only the ids the handler
        // read count.
        if (ids !== 'any' && !ids.has(event.id)) return;
        this.catchUp.markDirty(seq);
        this.scheduleRerun();
      }),
    );
  }

  private scheduleRerun(): void {
    // The first change starts the timer and later ones join it without pushing it back, so a
    // steady stream of changes cannot postpone the rerun. With a debounce of 10 ms, changes at 0,
    // 4 and 9 ms give one rerun at about 10 ms.
    if (this.rerunTimer || this.stopped) return;
    this.rerunTimer = setTimeout(() => {
      // Cleared before the run begins, so a change that arrives during the run schedules another
      // one.
      this.rerunTimer = null;
      void this.rerun();
    }, this.env.debounceMs);
  }
}

function normalise(result: PublishResult): Published[] {
  // A handler that returns nothing still gets a started subscription, just without sources.
  if (!result) return [];
  return Array.isArray(result) ? [...result] : [result as Published];
}

function sourceKey(item: Published): string {
  if (isRelatedDocs(item)) {
    const { from, collection, idsFrom, fields } = item.related;
    // Sorting the field entries makes the key independent of property order, so a rerun that
    // builds the same `fields` in another order keeps its source.
    return JSON.stringify(['r', queryKey(from), collection, idsFrom, Object.entries(fields).sort()]);
  }
  if (isLiveCount(item)) return JSON.stringify(['n', item.count, countKey(item)]);
  return queryKey(item);
}

/** Prepares all sources; if one fails, the others are stopped again and the failure is rethrown. */
async function prepareAll(sources: Source[]): Promise<void> {
  // Waits for every prepare to settle, not just for the first failure, so no source is still
  // preparing when it is stopped below.
  const outcomes = await Promise.allSettled(sources.map((source) => source.prepare()));
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) {
    for (const source of sources) source.stop();
    throw failure.reason;
  }
}
