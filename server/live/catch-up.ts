/**
 * Bookkeeping for the write fence. Every committed change gets a sequence number; a unit of live work (an
 * observer, a subscription's rerun, a related-documents lookup) is marked dirty with the number of each
 * change that concerns it, and becomes clean again once a run that *started after* that change has finished
 * and delivered its output. A method's `updated` waits until every unit of its connection has caught up with
 * the sequence number current when the method finished.
 */
export class CatchUp {
  /** Smallest change seen since the current run (if any) started. */
  private pendingMin: number | null = null;
  /** Smallest change the running run will cover once it finishes. */
  private runningMin: number | null = null;
  private waiters: { target: number; resolve: () => void }[] = [];

  get isDirty(): boolean {
    return this.pendingMin !== null;
  }

  markDirty(seq: number): void {
    if (this.pendingMin === null || seq < this.pendingMin) this.pendingMin = seq;
  }

  /** Call when a run starts: it covers everything marked so far. */
  startRun(): void {
    const covered = this.pendingMin;
    this.pendingMin = null;
    if (covered !== null && (this.runningMin === null || covered < this.runningMin))
      this.runningMin = covered;
  }

  /** Call once the run's output has been delivered (or given up on). */
  finishRun(): void {
    this.runningMin = null;
    this.settle();
  }

  isCaughtUp(target: number): boolean {
    const min =
      this.pendingMin === null
        ? this.runningMin
        : this.runningMin === null
          ? this.pendingMin
          : Math.min(this.pendingMin, this.runningMin);
    return min === null || min > target;
  }

  whenCaughtUp(target: number): Promise<void> {
    if (this.isCaughtUp(target)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ target, resolve }));
  }

  /** Releases every waiter, e.g. when the unit is stopped and will never run again. */
  releaseAll(): void {
    this.pendingMin = null;
    this.runningMin = null;
    this.settle();
  }

  private settle(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (this.isCaughtUp(waiter.target)) waiter.resolve();
      else this.waiters.push(waiter);
    }
  }
}

/** Waits until every unit (re-read each round: units can appear while others catch up) reaches `target`. */
export async function waitForUnits(units: () => Iterable<CatchUp>, target: number): Promise<void> {
  for (;;) {
    const behind = [...units()].filter((unit) => !unit.isCaughtUp(target));
    if (behind.length === 0) return;
    await Promise.all(behind.map((unit) => unit.whenCaughtUp(target)));
  }
}
