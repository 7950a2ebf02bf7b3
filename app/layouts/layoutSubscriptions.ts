/**
 * Subscriptions owned by a computation: each run names the subscriptions it wants; one with the same name
 * and arguments as in the previous run is kept (not reopened), and those a run no longer names are stopped
 * when the run ends. `ready()` is tracked, so the run that reads it reruns when readiness changes.
 */
import type { ArgsIn, PublicationDef } from '../../data/api/define';
import { stringify } from '../../data/ejson';
import type { LiveClient } from '../../platform/live';
import type { SubscriptionHandle } from '../../platform/live/subscription';
import { readTracked, untracked } from '../../platform/reactive';

export interface RunSubscriptions {
  /** Opens (or keeps) a subscription for this run. */
  subscribe<D extends PublicationDef>(publication: D, ...args: ArgsIn<D>): SubscriptionHandle;
  /** True when every subscription of this run is ready. */
  allReady(): boolean;
  /** Ends the run: stops what it did not name. */
  finish(): void;
}

export class OwnedSubscriptions {
  #open = new Map<string, SubscriptionHandle>();

  constructor(private readonly client: Pick<LiveClient, 'subscribeWith'>) {}

  beginRun(): RunSubscriptions {
    const used = new Map<string, SubscriptionHandle>();
    return {
      subscribe: (publication, ...args) => {
        const key = stringify([publication.name, args]);
        const handle =
          used.get(key) ??
          this.#open.get(key) ??
          untracked(() => this.client.subscribeWith(publication, args));
        used.set(key, handle);
        return handle;
      },
      allReady: () =>
        [...used.values()].every((handle) =>
          readTracked({ get: handle.ready, subscribe: handle.subscribeReady }),
        ),
      finish: () => {
        for (const [key, handle] of this.#open) if (!used.has(key)) handle.stop();
        this.#open = used;
      },
    };
  }

  stopAll(): void {
    for (const handle of this.#open.values()) handle.stop();
    this.#open.clear();
  }
}
