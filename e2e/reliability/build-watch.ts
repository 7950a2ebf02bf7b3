/**
 * Keeps an app build running across server kills and watches its entry: queued again after each start,
 * its status seen live through "allBuilds" and "build". A build that was running when its server was
 * killed must end "Error" with the interruption line once a server starts on the same data.
 */
import { BUILDS_COLLECTION } from '../../data/builds';
import { type Frame, RawClient } from '../../server/live/testing/harness';
import { call, subscribe } from '../../server/live/testing/wire-calls';
import { answerPings } from './answer-pings';
import { ADMIN_EMAIL, PASSWORD } from './world';

/** The last line a build interrupted by a dead server ends its log with. */
export const INTERRUPTED_LINE = 'Build interrupted (server stopped)';

export interface BuildEntry {
  _id: string;
  status?: string;
  log?: string;
}

export class BuildWatch {
  /** Kills during which the build was running, and how each ended once a server was back. */
  readonly interruptions: { endedAs: string; lastLine: string }[] = [];
  private client: RawClient | null = null;
  private wasBuilding = false;
  private entryId: string | null = null;

  constructor(private readonly appIdentifier: string) {}

  /** After a start: checks how a build running at the last kill ended, then queues the app again. */
  async afterStart(wsUrl: string): Promise<void> {
    this.client = answerPings(await RawClient.connected(wsUrl));
    const login = await call(this.client, 'login', { user: { email: ADMIN_EMAIL }, password: PASSWORD });
    if (login.error) throw new Error(`the build watch did not sign in: ${JSON.stringify(login.error)}`);
    if (this.wasBuilding) {
      const ended = await this.waitForEntry((entry) => entry.status !== 'Building', 20_000);
      this.interruptions.push({
        endedAs: String(ended?.status),
        lastLine:
          String(ended?.log ?? '')
            .trimEnd()
            .split('\n')
            .at(-1) ?? '',
      });
    }
    const queued = await call(this.client, 'addBuild', this.appIdentifier, {
      appIdentifier: this.appIdentifier,
      status: { $ne: 'Building' },
    });
    if (queued.error) throw new Error(`the app was not queued: ${JSON.stringify(queued.error)}`);
    await subscribe(this.client, 'allBuilds');
  }

  /** Just before a kill: whether the build runs now, as the last frames said. */
  beforeKill(): void {
    const entry = this.current();
    this.wasBuilding = entry?.status === 'Building';
    this.entryId = entry?._id ?? this.entryId;
    this.client?.close();
  }

  private current(): BuildEntry | undefined {
    const frames = this.client?.frames ?? [];
    let entry: BuildEntry | undefined;
    for (const f of frames as Frame[]) {
      if (f.collection !== BUILDS_COLLECTION) continue;
      if (f.msg === 'added') entry = { _id: f.id, ...f.fields };
      if (f.msg === 'changed' && entry?._id === f.id) entry = { ...entry, ...f.fields };
    }
    return entry;
  }

  private async waitForEntry(done: (entry: BuildEntry) => boolean, timeoutMs: number) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const entry = await this.withLog(this.entryId!);
      if ((entry && done(entry)) || Date.now() > deadline) return entry;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  /** The entry with its log, from a connection of its own. */
  private async withLog(entryId: string): Promise<BuildEntry | undefined> {
    const probe = await RawClient.connected(this.client!.ws.url.toString());
    try {
      await call(probe, 'login', { user: { email: ADMIN_EMAIL }, password: PASSWORD });
      await subscribe(probe, 'build', entryId);
      const added = probe.frames.find((f) => f.msg === 'added' && f.collection === BUILDS_COLLECTION);
      return added ? { _id: added.id, ...added.fields } : undefined;
    } finally {
      probe.close();
    }
  }
}
