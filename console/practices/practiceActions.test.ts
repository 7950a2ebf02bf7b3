/*
 * Checks two practice actions against a hand-made client whose `call` records its arguments and
 * settles as the case demands: the default rewards requested for a new practice, and the queueing
 * of an app build. Messages are collected through the callbacks passed in, so no dialog or toast
 * is shown.
 */
import { expect, test } from 'vitest';
import { DEFAULT_REWARDS } from '../../data/loyalty';
import { DEFAULT_REWARDS_FAILED, requestDefaultRewards } from './defaultRewards';
import { QUEUE_FAILED, queueAppBuild } from './queueBuild';

test('five reward calls go out in order, unawaited, and each failure is its own alert with its reason', async () => {
  const calls: unknown[][] = [];
  const alerts: string[] = [];
  let n = 0;
  const client = {
    call: (def: { name: string }, ...args: unknown[]) => {
      calls.push([def.name, ...args]);
      n += 1;
      // Even calls are refused, so of the five the second and fourth fail, and the number in the
      // reason shows which.
      return n % 2 === 0
        ? Promise.reject({ error: 'not-found', reason: `No such practice ${n}` })
        : Promise.resolve('id');
    },
  };
  requestDefaultRewards(client as never, 'newPractice', (text) => alerts.push(text));
  // Compared before anything is awaited: all five calls must already be out, whatever their
  // answers.
  expect(calls).toEqual(
    DEFAULT_REWARDS.map((reward) => [
      'adminCreateLoyaltyReward',
      { ...reward, practiceId: 'newPractice' },
      'newPractice',
    ]),
  );
  // A timer turn lets the handlers of the rejected promises run before the alerts are read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(alerts).toEqual([
    `${DEFAULT_REWARDS_FAILED}No such practice 2`,
    `${DEFAULT_REWARDS_FAILED}No such practice 4`,
  ]);
});

test.each([
  ['queued', () => Promise.resolve(true), { info: 'Added happy-paws to the build queue.' }],
  ['being built', () => Promise.resolve(false), { error: QUEUE_FAILED }],
  ['refused', () => Promise.reject({ error: 'not-authorized', reason: 'x' }), { error: 'not-authorized' }],
  ['failed without a code', () => Promise.reject(new Error('socket closed')), { error: QUEUE_FAILED }],
])('a build %s is told as %j', async (_label, answer, toast) => {
  // Keyed by the kind of toast, so the comparison also fails when the other kind is shown too.
  const shown: Record<string, string> = {};
  const sent: unknown[][] = [];
  const client = {
    call: (def: { name: string }, ...args: unknown[]) => {
      sent.push([def.name, ...args]);
      return answer();
    },
  };
  await queueAppBuild(client as never, 'happy-paws', {
    info: (text) => {
      shown.info = text;
    },
    error: (text) => {
      shown.error = text;
    },
  });
  expect(sent).toEqual([['addBuild', 'happy-paws', { appIdentifier: 'happy-paws', status: 'Queued' }]]);
  expect(shown).toEqual(toast);
});
