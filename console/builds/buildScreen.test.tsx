// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { BuildStatus } from './BuildStatus';
import {
  prioritize,
  QUEUED_UNBUILT,
  queueEveryPractice,
  queueUnbuiltPractices,
  REMOVED_QUEUED,
  remove,
  removeQueued,
} from './queueActions';

// Checks the build status label and the queue actions without a server. A fake client records each
// call and settles it as the test decides, and the toasts only append to an array. The bulk
// actions are awaited before their toasts are compared, while Prioritize and Remove give nothing
// to await.
afterEach(cleanup);

// The texts are compared exactly, so the space before the word counts wherever an icon is drawn.
// "constructor" is a key every plain object inherits: a status with that name must still show
// nothing.
test.each([
  ['Queued', 'Queued', false],
  ['Building', ' Building', true],
  ['Success', ' Success', true],
  ['Error', ' Error', true],
  ['Cancelled', '', false],
  ['constructor', '', false],
  [undefined, '', false],
])('status %s shows %j (icon %s)', (status, text, icon) => {
  const { container } = render(<BuildStatus status={status} />);
  expect(container.textContent).toBe(text);
  expect(container.querySelector('svg') !== null).toBe(icon);
});

/**
 * `answer` is a function, so a rejection comes into being only when a call is made. The call is
 * recorded first, so refused calls are listed too.
 */
function fakeClient(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  return {
    calls,
    client: {
      call: (def: { name: string }, ...args: unknown[]) => {
        calls.push([def.name, ...args]);
        return answer();
      },
    } as never,
  };
}

/**
 * A plain object with an `error` field, the shape from which `errorCode` takes its code.
 */
const refused = () => Promise.reject({ error: 'not-authorized', reason: 'This is for administrators' });

test.each([
  ['Un Built Practices', queueUnbuiltPractices, ['queueAllPractices', 'Queued'], QUEUED_UNBUILT],
  ['Remove Queued Builds', removeQueued, ['removeQueuedBuilds'], REMOVED_QUEUED],
])('%s sends its call and tells the outcome: info, or the error code', async (_label, action, call, info) => {
  const ok = fakeClient(() => Promise.resolve({}));
  const shown: string[] = [];
  const toasts = {
    info: (t: string) => shown.push(`info:${t}`),
    error: (t: string) => shown.push(`error:${t}`),
  };
  await action(ok.client, toasts);
  expect(ok.calls).toEqual([call]);
  await action(fakeClient(refused).client, toasts);
  // A plain Error has no `error` field, so the toast falls back to "internal-error". `shown`
  // gathers the toasts of all three runs, in order.
  await action(fakeClient(() => Promise.reject(new Error('socket closed'))).client, toasts);
  expect(shown).toEqual([`info:${info}`, 'error:not-authorized', 'error:internal-error']);
});

test('"All Practices" answers whether it was done; only a failure shows a toast', async () => {
  const shown: string[] = [];
  const toasts = { info: (t: string) => shown.push(t), error: (t: string) => shown.push(t) };
  const ok = fakeClient(() => Promise.resolve({ queued: 3 }));
  expect(await queueEveryPractice(ok.client, toasts)).toBe(true);
  expect(ok.calls).toEqual([['queueAllPractices', { $ne: 'Building' }]]);
  expect(await queueEveryPractice(fakeClient(refused).client, toasts)).toBe(false);
  expect(shown).toEqual(['not-authorized']);
});

test('Prioritize and Remove send their calls and report nothing, even when refused', async () => {
  const { client, calls } = fakeClient(refused);
  prioritize(client, 'happy-paws');
  remove(client, 'happy-paws');
  // Both actions return before their promise settles. This wait lets the rejections run through
  // the `catch` handlers; one left unhandled would surface as an error in the test run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(calls).toEqual([
    ['addBuild', 'happy-paws', { appIdentifier: 'happy-paws', status: { $ne: 'Building' } }],
    ['removeBuild', 'happy-paws'],
  ]);
});
