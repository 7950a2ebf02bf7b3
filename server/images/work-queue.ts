/**
 * At most `concurrency` tasks at once, and at most `maxWaiting` waiting for a turn. Each resize holds a
 * decoded image in memory, so a flood of cold requests queues here (and past the limit is refused) instead
 * of decoding everything at once.
 */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError('The work queue is full');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` never drops below the busy count.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
