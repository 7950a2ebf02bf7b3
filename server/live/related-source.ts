/**
 * Publishes the documents that another query's documents point to (e.g. the users named by `userId` in a
 * list of requests). When the pointing documents change, the lookup is replaced by one for the new set of
 * ids; the replacement happens in one merge-box group, so the client sees only the difference.
 */
import { CatchUp } from './catch-up';
import type { Observer } from './observer';
import type { RelatedDocsSpec } from './published';
import { querySource, type Source, type SourceEnv } from './sources';

export class RelatedSource implements Source {
  private readonly catchUp = new CatchUp();
  private from: Observer | null = null;
  private unsubscribeFrom: (() => void) | null = null;
  private inner: Source | null = null;
  private innerIds = '';
  private switching: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly env: SourceEnv,
    private readonly publisher: string,
    private readonly spec: RelatedDocsSpec,
  ) {}

  async prepare(): Promise<void> {
    this.from = this.env.pool.acquireQuery(this.spec.from);
    await this.from.start();
    const ids = this.currentIds();
    this.inner = this.lookup(ids);
    this.innerIds = ids.join('\u0000');
    await this.inner?.prepare();
  }

  attach(): void {
    this.inner?.attach();
    this.unsubscribeFrom = this.from!.subscribe(() => this.idsMayHaveChanged());
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribeFrom?.();
    this.inner?.stop();
    this.inner = null;
    if (this.from) this.env.pool.release(this.from);
    this.from = null;
    this.catchUp.releaseAll();
  }

  units(): CatchUp[] {
    return [this.catchUp, ...(this.from ? [this.from.catchUp] : []), ...(this.inner?.units() ?? [])];
  }

  private idsMayHaveChanged(): void {
    const ids = this.currentIds();
    const joined = ids.join('\u0000');
    if (joined === this.innerIds) return;
    this.innerIds = joined;
    // Marked with 0: any write fence open now waits for the new lookup, which is conservative but never late.
    this.catchUp.markDirty(0);
    this.switching = this.switching.then(() => this.switchTo(ids));
  }

  private async switchTo(ids: string[]): Promise<void> {
    this.catchUp.startRun();
    const next = this.lookup(ids);
    try {
      await next?.prepare();
      if (this.stopped) {
        next?.stop();
        return;
      }
      const old = this.inner;
      this.inner = next;
      this.env.box.batch(() => {
        old?.stop();
        next?.attach();
      });
    } catch (error) {
      next?.stop();
      this.env.onError(error);
    } finally {
      this.catchUp.finishRun();
    }
  }

  private currentIds(): string[] {
    const ids = new Set<string>();
    for (const fields of this.from!.snapshot().values()) {
      const value = fields[this.spec.idsFrom];
      for (const id of Array.isArray(value) ? value : [value]) if (typeof id === 'string') ids.add(id);
    }
    return [...ids].sort();
  }

  private lookup(ids: string[]): Source | null {
    if (ids.length === 0) return null;
    return querySource(this.env, this.publisher, {
      collection: this.spec.collection,
      selector: { _id: { $in: ids } },
      options: { fields: this.spec.fields },
    });
  }
}
