/**
 * Why the page has no live-data connection, in terms an owner can act on: the server refused this page's
 * address (it was opened under another address than ROOT_URL), or the server cannot be reached at all.
 * A refused socket upgrade looks like any other failure to the page, so after a failed attempt the page
 * asks the server over plain HTTP (`LIVE_ORIGIN_CHECK_PATH`); a page that cannot ask (the phone's own
 * files) counts every failure as "unreachable".
 */
import { LIVE_ORIGIN_CHECK_PATH, type LiveOriginAnswer } from '../../data/live-origin';
import type { ConnectionStatus } from '../../platform/live/connection';
import { ReactiveValue } from '../../platform/live/reactiveValue';

export type ConnectionProblem =
  { kind: 'none' } | { kind: 'unreachable' } | { kind: 'refused'; rootUrl: string };

/** The server's answer, or "unreachable" when it did not answer. */
export type OriginProbe = () => Promise<LiveOriginAnswer | 'unreachable'>;

export interface StatusSource {
  status(): ConnectionStatus;
  subscribeStatus(listener: () => void): () => void;
}

/** Asks this page's own server; undefined where the page is not served over http(s). */
export function pageOriginProbe(win: Window | undefined = globalThis.window): OriginProbe | undefined {
  if (!win || !/^https?:$/.test(win.location.protocol)) return undefined;
  return async () => {
    try {
      const response = await win.fetch(LIVE_ORIGIN_CHECK_PATH, { method: 'POST', cache: 'no-store' });
      if (!response.ok) return { accepted: true, rootUrl: '' };
      return (await response.json()) as LiveOriginAnswer;
    } catch {
      return 'unreachable';
    }
  };
}

const NONE: ConnectionProblem = { kind: 'none' };
const sameProblem = (a: ConnectionProblem, b: ConnectionProblem) =>
  a.kind === b.kind && (a.kind !== 'refused' || (b.kind === 'refused' && a.rootUrl === b.rootUrl));

export interface ConnectionProblemWatch {
  get(): ConnectionProblem;
  subscribe(listener: () => void): () => void;
  stop(): void;
}

/** Follows the client's status; asks the server once per failed attempt, never two questions at once. */
export function watchConnectionProblem(
  source: StatusSource,
  probe: OriginProbe | undefined,
): ConnectionProblemWatch {
  const problem = new ReactiveValue<ConnectionProblem>(NONE, sameProblem);
  let asking = false;
  let askedForRetry = -1;
  let stopped = false;

  const update = () => {
    const status = source.status();
    if (status.connected) {
      problem.set(NONE);
      return;
    }
    if (status.retryCount < 1 || status.retryCount === askedForRetry) return;
    if (!probe) {
      problem.set({ kind: 'unreachable' });
      return;
    }
    if (asking) return;
    asking = true;
    askedForRetry = status.retryCount;
    void probe().then((answer) => {
      asking = false;
      if (stopped || source.status().connected) return;
      if (answer === 'unreachable' || answer.accepted) problem.set({ kind: 'unreachable' });
      else problem.set({ kind: 'refused', rootUrl: answer.rootUrl });
    });
  };

  const unsubscribe = source.subscribeStatus(update);
  update();
  return {
    get: problem.get,
    subscribe: problem.subscribe,
    stop() {
      stopped = true;
      unsubscribe();
    },
  };
}
