/*
 * Runs the hook built by `myMigrateFn` against a fake shell, checking that its answer stays
 * `[true, {}]` whether the switch succeeds, rejects or is never tried.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { myMigrateFn } from './hotCodeUpdate';

// Otherwise calls recorded by the console spies would count towards the next row.
afterEach(() => vi.restoreAllMocks());

// The last two columns are the expected log lines and error count: a rejected switch gives `[]`
// and 1.
test.each([
  ['phone, switch works', true, () => Promise.resolve(true), ['called switchPendingVersion'], 0],
  ['phone, switch fails', true, () => Promise.reject(new Error('no server')), [], 1],
  ['browser', false, () => Promise.resolve(true), [], 0],
])(
  '%s: ready at once with no data, the reload goes on',
  async (_, onPhone, switchPendingVersion, logs, errors) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shell = { switchPendingVersion: vi.fn(switchPendingVersion) };
    expect(await myMigrateFn(shell, onPhone)()).toEqual([true, {}]);
    expect(shell.switchPendingVersion).toHaveBeenCalledTimes(onPhone ? 1 : 0);
    expect(log.mock.calls.flat()).toEqual(logs);
    expect(error).toHaveBeenCalledTimes(errors);
  },
);
