/**
 * Single flight with a short memory: the first call for a key runs the task; calls for the same key while
 * it runs, and for `freshMs` after it succeeded, get its answer without running anything. A failure is
 * not remembered, so the next call tries again.
 */
export class RecentAnswers<T> {
  private readonly entries = new Map<string, { answer: Promise<T>; settledAt?: number }>();

  constructor(
    private readonly freshMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The running or recent answer for `key`, else the answer of `task`, which then counts as the flight. */
  run(key: string, task: () => Promise<T>): Promise<T> {
    this.forgetStale();
    const known = this.entries.get(key);
    if (known) return known.answer;
    const entry: { answer: Promise<T>; settledAt?: number } = { answer: task() };
    this.entries.set(key, entry);
    entry.answer.then(
      () => {
        entry.settledAt = this.now();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.answer;
  }

  private forgetStale(): void {
    const now = this.now();
    for (const [key, { settledAt }] of this.entries) {
      if (settledAt !== undefined && now - settledAt >= this.freshMs) this.entries.delete(key);
    }
  }
}
