/*
 * Checks when an autorun function runs again, which reads it follows and what an error does to it.
 * Each test logs its runs, changes a source, then lets the stale computation rerun before
 * comparing. That rerun comes from flush() or from an awaited microtask.
 */
import { expect, test } from 'vitest';
import { autorun, flush, readTracked, untracked } from './computation';
import { reactiveVar } from './reactiveVar';

test('changes are batched into one rerun, dependencies are re-collected on each run', async () => {
  const useA = reactiveVar(true);
  const a = reactiveVar(1);
  const b = reactiveVar(10);
  const seen: number[] = [];
  const c = autorun(() => {
    seen.push(useA.get() ? a.get() : b.get());
  });
  a.set(2);
  a.set(3);
  // The flush queued by the first set runs before this await continues, so 2 is never seen and one
  // rerun logs 3.
  await Promise.resolve();
  expect(seen).toEqual([1, 3]);
  useA.set(false);
  flush();
  a.set(4); // no longer read
  flush();
  b.set(11);
  flush();
  expect(seen).toEqual([1, 3, 10, 11]);
  c.stop();
});

test('untracked reads and errors do not make or break a computation', () => {
  const read = reactiveVar(1);
  const ignored = reactiveVar(1);
  const errors: unknown[] = [];
  let runs = 0;
  autorun(
    () => {
      runs += 1;
      untracked(() => ignored.get());
      // The read comes before the throw, so the dependency survives and setting 3 gives the third
      // run.
      if (read.get() === 2) throw new Error('boom');
    },
    (error) => errors.push(error),
  );
  ignored.set(2);
  flush();
  read.set(2);
  flush();
  read.set(3);
  flush();
  expect(runs).toBe(3);
  expect(errors).toHaveLength(1);
});

test('an external store in the useSyncExternalStore shape is tracked with readTracked', () => {
  let value = 'a';
  const listeners = new Set<() => void>();
  const store = {
    get: () => value,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const seen: string[] = [];
  const c = autorun(() => {
    seen.push(readTracked(store));
  });
  value = 'b';
  // Listeners only mark the computation stale, so the set is not modified during this loop;
  // resubscribing waits for flush().
  for (const l of listeners) l();
  flush();
  expect(seen).toEqual(['a', 'b']);
  c.stop();
  expect(listeners.size).toBe(0);
});
