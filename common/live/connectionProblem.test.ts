/*
 * Drives the connection watch with a hand-operated status source and scripted probes. A failed
 * attempt raises the retry count, which makes the watch ask its probe; the answer, arriving
 * asynchronously, decides between "refused" and "unreachable". A connection resets the problem to
 * "none" and outranks answers still on their way.
 */
import { describe, expect, test } from 'vitest';
import type { ConnectionStatus } from '../../platform/live/connection';
import { ReactiveValue } from '../../platform/live/reactiveValue';
import { type OriginProbe, watchConnectionProblem } from './connectionProblem';

function statusSource() {
  const value = new ReactiveValue<ConnectionStatus>({
    status: 'connecting',
    connected: false,
    retryCount: 0,
  });
  return {
    source: { status: value.get, subscribeStatus: value.subscribe },
    // The count has to grow with each failure: the watch ignores counts below 1 and a count it has
    // already asked about.
    failAttempt: () => {
      const { retryCount } = value.get();
      value.set({ status: 'waiting', connected: false, retryCount: retryCount + 1 });
    },
    connect: () => value.set({ status: 'connected', connected: true, retryCount: 0 }),
  };
}

/**
 * A zero timeout fires after pending promise callbacks, so a resolved probe answer has been
 * applied by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('why the page has no connection', () => {
  test.each([
    [
      'the server refuses this address',
      { accepted: false, rootUrl: 'https://vet.test' },
      { kind: 'refused', rootUrl: 'https://vet.test' },
    ],
    [
      'the server accepts it (some other failure)',
      { accepted: true, rootUrl: 'https://vet.test' },
      { kind: 'unreachable' },
    ],
    ['the server does not answer', 'unreachable' as const, { kind: 'unreachable' }],
  ])('%s', async (_case, answer, expected) => {
    const { source, failAttempt } = statusSource();
    const asked: number[] = [];
    const probe: OriginProbe = async () => {
      asked.push(1);
      return answer;
    };
    const watch = watchConnectionProblem(source, probe);
    expect(watch.get()).toEqual({ kind: 'none' });
    failAttempt();
    await flush();
    expect(watch.get()).toEqual(expected);
    expect(asked).toHaveLength(1);
  });

  test('a connection clears the problem; a page that cannot ask counts failures as unreachable', async () => {
    const { source, failAttempt, connect } = statusSource();
    const watch = watchConnectionProblem(source, undefined);
    failAttempt();
    // No flush is needed here, because without a probe the watch sets the problem synchronously in
    // the status listener.
    expect(watch.get()).toEqual({ kind: 'unreachable' });
    connect();
    expect(watch.get()).toEqual({ kind: 'none' });
  });

  test('an answer that arrives after the connection came up changes nothing', async () => {
    const { source, failAttempt, connect } = statusSource();
    let answer: (value: 'unreachable') => void = () => {};
    // The probe's promise stays open until the test calls `answer`, so the connection can come up
    // in between.
    const watch = watchConnectionProblem(source, () => new Promise((resolve) => (answer = resolve)));
    failAttempt();
    connect();
    // The watch checks the status again when the answer lands, and drops it because the source is
    // connected.
    answer('unreachable');
    await flush();
    expect(watch.get()).toEqual({ kind: 'none' });
  });
});
