/*
 * Drives the queue with tasks that block until released, so the test decides when each slot frees
 * up.
 */
import { expect, test } from 'vitest';
import { QueueFullError, WorkQueue } from './work-queue';

test('runs at most `concurrency` tasks at once, refuses past `maxWaiting`, and keeps going after failures', async () => {
  const queue = new WorkQueue(2, 3);
  let running = 0;
  let peak = 0;
  const releases: Array<() => void> = [];
  const task = (fail: boolean) => async () => {
    running++;
    peak = Math.max(peak, running);
    await new Promise<void>((resolve) => releases.push(resolve));
    running--;
    if (fail) throw new Error('boom');
    return 'done';
  };
  // Two tasks start at once and three wait, which fills the queue before the sixth call.
  const results = [true, false, true, false, false].map((fail) =>
    queue.run(task(fail)).catch((e: Error) => e.message),
  );
  await expect(queue.run(task(false))).rejects.toBeInstanceOf(QueueFullError);
  while (releases.length > 0 || running > 0) {
    // Lets a released task finish and the next waiter add its own release before the loop looks
    // again.
    await new Promise((resolve) => setImmediate(resolve));
    releases.shift()?.();
  }
  expect(await Promise.all(results)).toEqual(['boom', 'done', 'boom', 'done', 'done']);
  expect(peak).toBe(2);
  expect(await queue.run(async () => 'after')).toBe('after');
});
