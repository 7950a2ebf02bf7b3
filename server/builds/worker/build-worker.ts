/**
 * The build worker: claims queued app builds (at most `concurrency` at once), runs them, and ends each entry
 * "Success" or "Error". It is woken by the change feed when the queue changes, with a slow poll as a safety
 * net. While a build runs, a heartbeat goes into the entry every 10 s and the log at most every 2 s; entries
 * whose heartbeat is older than a minute belong to a worker that died and are ended as interrupted.
 */
import { BUILDS_COLLECTION } from '../../../data/builds';
import { VETS_COLLECTION } from '../../../data/vets';
import type { Collections } from '../../collections/types';
import {
  type ClaimedBuild,
  claimNextBuild,
  failStaleBuilds,
  finishBuild,
  recordProgress,
} from '../build-claims';
import { keepLatestArtifacts } from './artifact';
import { BuildFailure } from './build-failure';
import { BuildLog } from './build-log';
import { type BuildDeps, runBuild } from './run-build';

export const HEARTBEAT_MS = 10_000;
export const LOG_WRITE_MS = 2_000;
export const STALE_AFTER_MS = 60_000;
export const POLL_MS = 30_000;

export const INTERRUPTED = 'Build interrupted (server stopped)';
export const SHUTTING_DOWN = 'Build stopped (server shutting down)';
export const REMOVED = 'Build stopped (its entry left the queue)';

export interface BuildWorkerDeps extends Omit<BuildDeps, 'collections'> {
  collections: Pick<Collections, 'find' | 'findOne' | 'update' | 'changes'>;
  /** Every secret value of the configuration: blotted out of the log. */
  secrets: readonly string[];
  log: (line: string) => void;
  /** No other process shares the queue (the embedded database): builds left "Building" are ended at start. */
  aloneOnStore?: boolean;
  now?: () => Date;
  /** Shorter in tests. */
  timings?: Partial<{ heartbeatMs: number; logWriteMs: number; pollMs: number; staleAfterMs: number }>;
}

interface Running {
  id: string;
  controller: AbortController;
  done: Promise<void>;
}

export class BuildWorker {
  private readonly running = new Map<string, Running>();
  private stopping = false;
  private started = false;
  private sweptAtStart = false;
  private filling: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private readonly timings: { heartbeatMs: number; logWriteMs: number; pollMs: number; staleAfterMs: number };
  private readonly now: () => Date;

  constructor(private readonly deps: BuildWorkerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.timings = {
      heartbeatMs: HEARTBEAT_MS,
      logWriteMs: LOG_WRITE_MS,
      pollMs: POLL_MS,
      staleAfterMs: STALE_AFTER_MS,
      ...deps.timings,
    };
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopListening = this.deps.collections.changes.on((event) => {
      // Progress writes of the running builds change the queue too; with no free slot there is nothing to do.
      if (event.collection === BUILDS_COLLECTION && this.running.size < this.deps.settings.concurrency)
        this.kick();
    });
    this.kick();
  }

  /** Claims what the free slots can take (now, or right after the round in progress). */
  kick(): void {
    if (!this.started || this.stopping) return;
    if (this.filling) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.filling = this.fillSlots()
      .catch((error) => this.deps.log(`build worker: ${(error as Error).message}`))
      .finally(() => {
        this.filling = null;
        if (this.stopping) return;
        if (this.again) {
          this.again = false;
          this.kick();
          return;
        }
        this.timer = setTimeout(() => this.kick(), this.timings.pollMs);
        this.timer.unref?.();
      });
  }

  /** Resolves when nothing is queued and no build runs. For tests. */
  async idle(): Promise<void> {
    for (;;) {
      while (this.filling) await this.filling;
      if (this.running.size === 0) return;
      await Promise.all([...this.running.values()].map((r) => r.done));
    }
  }

  /** Stops claiming, kills the builds in progress (they end "Error") and waits for them. */
  async stop(reason = SHUTTING_DOWN): Promise<void> {
    this.stopping = true;
    this.stopListening?.();
    if (this.timer) clearTimeout(this.timer);
    for (const run of this.running.values()) run.controller.abort(new BuildFailure(reason));
    while (this.filling) await this.filling;
    await Promise.all([...this.running.values()].map((r) => r.done));
  }

  private async fillSlots(): Promise<void> {
    // A worker alone on its store (the embedded database belongs to one process) knows at its first round
    // that every build still "Building" was its predecessor's; otherwise only a stale heartbeat tells.
    const firstRoundAlone = this.deps.aloneOnStore === true && !this.sweptAtStart;
    this.sweptAtStart = true;
    const before = new Date(this.now().getTime() - (firstRoundAlone ? -1 : this.timings.staleAfterMs));
    const failed = await failStaleBuilds(this.deps.collections, before, INTERRUPTED, this.now);
    if (failed > 0) this.deps.log(`build worker: ${failed} interrupted build(s) ended as "Error"`);
    while (!this.stopping && this.running.size < this.deps.settings.concurrency) {
      const claim = await claimNextBuild(this.deps.collections, this.now);
      if (!claim) return;
      if (this.stopping) {
        await finishBuild(
          this.deps.collections,
          claim._id,
          { status: 'Error', log: SHUTTING_DOWN },
          this.now,
        );
        return;
      }
      const controller = new AbortController();
      const done = this.build(claim, controller)
        // The store failed under the worker's own writes: the entry stays "Building" until it goes stale.
        .catch((error) =>
          this.deps.log(`build ${claim.appIdentifier}: ${(error as Error)?.message ?? error}`),
        )
        .finally(() => {
          this.running.delete(claim._id);
          this.kick();
        });
      this.running.set(claim._id, { id: claim._id, controller, done });
    }
  }

  private async build(claim: ClaimedBuild, controller: AbortController): Promise<void> {
    const { collections } = this.deps;
    const log = new BuildLog(this.deps.secrets, this.now);
    let written = -1;
    let lastBeat = Date.now();
    let writing: Promise<void> = Promise.resolve();
    // The log goes out at most every `logWriteMs`, and at least every `heartbeatMs` as the heartbeat.
    const write = () => {
      const due = Date.now() - lastBeat >= this.timings.heartbeatMs;
      if (!due && log.changes === written) return;
      const changes = log.changes;
      writing = writing
        .then(async () => {
          lastBeat = Date.now();
          written = changes;
          const still = await recordProgress(collections, claim._id, { log: log.text() }, this.now);
          if (!still && !controller.signal.aborted) controller.abort(new BuildFailure(REMOVED));
        })
        .catch((error) =>
          this.deps.log(`build ${claim.appIdentifier}: progress not written (${(error as Error).message})`),
        );
    };
    const ticker = setInterval(write, this.timings.logWriteMs);
    ticker.unref?.();
    const timeoutS = Math.round(this.deps.settings.timeoutMs / 1000);
    const deadline = setTimeout(
      () => controller.abort(new BuildFailure(`Build timed out (BUILD_TIMEOUT_MS, ${timeoutS} s)`)),
      this.deps.settings.timeoutMs,
    );
    deadline.unref?.();

    let result: Awaited<ReturnType<typeof runBuild>> | undefined;
    let reason: string | undefined;
    try {
      result = await runBuild(claim, { ...this.deps, collections }, log, controller.signal);
    } catch (error) {
      reason =
        error instanceof BuildFailure
          ? error.message
          : `Build failed: ${error instanceof Error ? error.message : String(error)}`;
      if (!(error instanceof BuildFailure))
        this.deps.log(`build ${claim.appIdentifier}: ${String((error as Error)?.stack ?? error)}`);
    } finally {
      clearInterval(ticker);
      clearTimeout(deadline);
      await writing;
    }
    if (controller.signal.aborted && controller.signal.reason instanceof BuildFailure)
      reason = controller.signal.reason.message;

    if (result && reason === undefined) {
      log.step(`Built version ${result.versionNumber}`);
      const finished = await finishBuild(
        collections,
        claim._id,
        {
          status: 'Success',
          log: log.text(),
          versionNumber: result.versionNumber,
          artifact: result.artifact,
        },
        this.now,
      );
      if (!finished) {
        await this.deps.storage.remove(result.artifact.path);
        return;
      }
      await collections.update(VETS_COLLECTION, result.practiceId, {
        $set: { versionNumber: result.versionNumber },
      });
      await keepLatestArtifacts(
        collections,
        this.deps.storage,
        claim._id,
        result.artifact.path,
        this.deps.settings.keep,
      );
      this.deps.log(`build ${claim.appIdentifier}: version ${result.versionNumber} built`);
      return;
    }
    if (result) await this.deps.storage.remove(result.artifact.path);
    log.reason(reason ?? 'Build failed');
    await finishBuild(collections, claim._id, { status: 'Error', log: log.text() }, this.now);
    this.deps.log(`build ${claim.appIdentifier}: ${reason}`);
  }
}
