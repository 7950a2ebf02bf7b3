/*
 * Runs startProblemView over a table of cases, each row overriding only some facts of a shared
 * base and giving the exact view expected. The base alone yields notFound, so a row that expects
 * another view shows which fact displaces that answer.
 */
import { describe, expect, test } from 'vitest';
import { ARRIVAL_GRACE_MS, type StartFacts, startProblemView } from './startProblemView';

/**
 * connectedForMs sits exactly on the limit: 3000 ms already gives notFound, while the last row's
 * 2999 still gives none.
 */
const base: StartFacts = {
  problem: { kind: 'none' },
  launchTimerDone: true,
  practiceKnown: false,
  connected: true,
  connectedForMs: ARRIVAL_GRACE_MS,
};

describe('what a page that cannot start says', () => {
  test.each([
    [
      'a refused address, at once',
      { problem: { kind: 'refused', rootUrl: 'https://vet.test' }, launchTimerDone: false },
      { kind: 'refused', rootUrl: 'https://vet.test' },
    ],
    ['nothing before the launch timer', { launchTimerDone: false }, { kind: 'none' }],
    ['nothing once the practice is there', { practiceKnown: true }, { kind: 'none' }],
    ['connected, no practice: not found', {}, { kind: 'notFound' }],
    ['no connection: cannot reach', { connected: false, connectedForMs: 0 }, { kind: 'unreachable' }],
    [
      'just reconnected: a moment for the practice',
      { connectedForMs: ARRIVAL_GRACE_MS - 1 },
      { kind: 'none' },
    ],
  ] as Array<[string, Partial<StartFacts>, unknown]>)('%s', (_case, facts, expected) => {
    expect(startProblemView({ ...base, ...facts })).toEqual(expected);
  });
});
