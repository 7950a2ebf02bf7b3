/**
 * The schedule of an outbox worker: a pass runs batches until one comes back empty, then the next pass waits
 * for a kick (a new row) or the poll interval. A kick during a pass runs another pass right after it, so a
 * row written mid-pass is never left waiting for the timer. Only one pass runs at a time.
 */
export interface PassLoopOptions {
  pollIntervalMs: number;
  /** Called with what a failed pass threw; the loop goes on at the next kick or tick. */
  onError: (error: unknown) => void;
  /** Whether kicks run passes before `start()`. */
  startsRunning: boolean;
}

export class PassLoop {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private started: boolean;
  private stopping = false;

  /** `batch` handles some due rows and answers how many it handled. */
  constructor(
    private readonly batch: () => Promise<number>,
    private readonly options: PassLoopOptions,
  ) {
    this.started = options.startsRunning;
  }

  start(): void {
    this.started = true;
    this.stopping = false;
    this.kick();
  }

  /** Runs a pass now (or right after the one in progress). */
  kick(): void {
    if (!this.started || this.stopping) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.runPasses().finally(() => {
      this.running = null;
      if (this.started && !this.stopping) {
        this.timer = setTimeout(() => this.kick(), this.options.pollIntervalMs);
        this.timer.unref?.();
      }
    });
  }

  /** Handles every due row, until none is left; resolves when done. For tests and shutdown. */
  async drain(): Promise<void> {
    while (this.running) await this.running;
    await this.runPasses();
  }

  /** Stops kicks and the timer and waits for the pass in progress. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.running) await this.running;
  }

  private async runPasses(): Promise<void> {
    do {
      this.again = false;
      try {
        while ((await this.batch()) > 0 && !this.stopping) {}
      } catch (error) {
        this.options.onError(error);
      }
    } while (this.again && !this.stopping);
  }
}
