/**
 * What the owner page says when it cannot start: decided from the connection's problem, whether the
 * launch timer has run out, whether the bound practice is in the cache, and how long the connection has
 * been up (a practice asked for just after reconnecting gets a moment to arrive).
 */
import type { ConnectionProblem } from '../../common/live/connectionProblem';

export type StartProblemView =
  { kind: 'none' } | { kind: 'refused'; rootUrl: string } | { kind: 'unreachable' } | { kind: 'notFound' };

/** After a reconnection, how long the practice may take before "not found" is said. */
export const ARRIVAL_GRACE_MS = 3000;

export interface StartFacts {
  problem: ConnectionProblem;
  launchTimerDone: boolean;
  practiceKnown: boolean;
  connected: boolean;
  /** Milliseconds since the connection came up; 0 while it is down. */
  connectedForMs: number;
}

export function startProblemView(facts: StartFacts): StartProblemView {
  if (facts.problem.kind === 'refused') return { kind: 'refused', rootUrl: facts.problem.rootUrl };
  if (!facts.launchTimerDone || facts.practiceKnown) return { kind: 'none' };
  if (!facts.connected) return { kind: 'unreachable' };
  return facts.connectedForMs >= ARRIVAL_GRACE_MS ? { kind: 'notFound' } : { kind: 'none' };
}
