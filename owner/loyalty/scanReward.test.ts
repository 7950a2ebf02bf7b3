/*
 * Runs `scanReward` against fake dependencies that append each visible effect to one array.
 * Comparing that whole array checks the order of the steps and also that nothing else happened. A
 * test overrides the one dependency whose behaviour it changes, and the remaining fakes carry the
 * scan through to a booking. The cases cover the five outcomes, plus a cancelled scan.
 */
import { describe, expect, test } from 'vitest';
import { LiveError } from '../../platform/live/errors';
import { SCAN_EVENT, type ScanDeps, scanReward } from './scanReward';

/** Scan dependencies that record what the scan did, in order. */
function world(overrides: Partial<ScanDeps> = {}) {
  // Made afresh by each `world()` call, so tests share no records.
  const done: unknown[] = [];
  const deps: ScanDeps = {
    onPhone: () => true,
    log: (message) => done.push(['log', message]),
    // Runs the action before its own promise settles, so `resolve(true)` in `scanReward` comes
    // first and the later `resolve(false)` has no effect.
    whenCameraAllowed: async (action) => action(),
    scanBarcode: async () => 'demo-reward-3',
    // Only this default fake records the call; a test that overrides `scanStamp` has no such entry
    // in `done`.
    scanStamp: async (text) => {
      done.push(['scanStamp', text]);
      return { booked: true, stamps: 1, balance: 1 };
    },
    track: (event, properties) => done.push(['track', event, properties]),
    popup: (options) => done.push(['popup', options.title, options.text]),
    goToStampCard: () => done.push(['go', 'myStamps']),
    userId: () => 'ann',
    practiceId: () => 'p1',
    ...overrides,
  };
  return { deps, done };
}

/**
 * The expected record of the analytics event. User and practice match the fakes in `world`, so
 * only the scanned text varies.
 */
const event = (rewardId: string) => [
  'track',
  SCAN_EVENT,
  { userId: 'ann', vetId: 'p1', environment: 'mobile', rewardId },
];

describe('scanning a reward', () => {
  test('a booked scan records the event, then goes to the stamp card', async () => {
    const { deps, done } = world();
    expect(await scanReward(deps)).toBe('booked');
    expect(done).toEqual([['scanStamp', 'demo-reward-3'], event('demo-reward-3'), ['go', 'myStamps']]);
  });

  test('a refusal given as a text: the event first, then "Oops!" with the text', async () => {
    const { deps, done } = world({ scanStamp: async () => 'This code is not one of our rewards.' });
    expect(await scanReward(deps)).toBe('refused');
    expect(done).toEqual([
      event('demo-reward-3'),
      ['popup', 'Oops!', 'This code is not one of our rewards.'],
    ]);
  });

  // `scanReward` turns null into an empty text and carries on, so the call is still made. Only the
  // first record is checked here.
  test('a cancelled scan sends the empty text', async () => {
    const { deps, done } = world({ scanBarcode: async () => null });
    await scanReward(deps);
    expect(done[0]).toEqual(['scanStamp', '']);
  });

  // The call throws before `track` is reached, hence no event. The popup must show the error's
  // second argument, which `reasonOf` finds by preferring a string `reason` over `message`.
  test('a server error: "Oops!" with its reason, no event', async () => {
    const { deps, done } = world({
      scanStamp: async () => {
        throw new LiveError('too-many-requests', 'Too many requests, try again later');
      },
    });
    expect(await scanReward(deps)).toBe('refused');
    expect(done).toEqual([['popup', 'Oops!', 'Too many requests, try again later']]);
  });

  test('a scanner error: "Scanning failed" with its text, nothing sent', async () => {
    const { deps, done } = world({
      scanBarcode: async () => {
        // A plain `Error` has no `reason`, so this covers the fallback to `message`.
        throw new Error('Camera in use');
      },
    });
    expect(await scanReward(deps)).toBe('scanner-failed');
    expect(done).toEqual([['popup', 'Scanning failed', 'Camera in use']]);
  });

  test('no camera permission: the permission step ends the scan, nothing sent', async () => {
    // Resolves without running the action, which is how `scanReward` recognises that permission
    // was not given.
    const { deps, done } = world({ whenCameraAllowed: async () => {} });
    expect(await scanReward(deps)).toBe('no-permission');
    expect(done).toEqual([]);
  });

  test('outside the phone: an error in the log, nothing else', async () => {
    const { deps, done } = world({ onPhone: () => false });
    expect(await scanReward(deps)).toBe('not-on-phone');
    expect(done).toEqual([['log', 'The scanner exists only in the phone app']]);
  });
});
