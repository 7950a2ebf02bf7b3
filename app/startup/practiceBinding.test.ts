// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient } from '../../common/testing/liveDouble';
import { createSimulatedShell } from '../../platform/phone';
import { createRouter, memoryEnvironment } from '../../platform/router';
import { SessionStore } from '../../platform/session';
import { runStartupHandlers } from './startup';

/**
 * The identifier has to match what the default bundle id yields: its last part, `north_shore_vet`,
 * becomes `north-shore-vet`. Otherwise the delivered practice would not be found.
 */
const PRACTICE = { _id: 'vet123', name: 'North Shore', appIdentifier: 'north-shore-vet' };

/**
 * Runs the whole start-up on a simulated phone and returns what the tests observe: the messages
 * sent, the shell's record, the session, the log lines and the push callback.
 */
function launch(
  { storedPracticeId, bundleId = 'com.zelvora.north_shore_vet' } = {} as {
    storedPracticeId?: string;
    bundleId?: string;
  },
) {
  const live = connectedClient();
  const { shell, controls } = createSimulatedShell();
  controls.setBundleId(bundleId);
  const session = new SessionStore(null);
  // Stored before the handlers run, because the start-up subscription takes its parameter from the
  // session as it opens.
  if (storedPracticeId) session.setPersistent(CURRENT_VET_ID, storedPracticeId);
  const lines: string[] = [];
  const pushInitiate = vi.fn();
  const router = createRouter({ face: 'owner', environment: memoryEnvironment('/') });
  runStartupHandlers({
    shell,
    client: live.client,
    session,
    router,
    renderBody: () => {},
    pushInitiate,
    log: (line) => lines.push(line),
  });
  return { ...live, controls, session, lines, pushInitiate };
}

// Only the timeout functions are faked; promises still resolve normally, and the launch timer
// moves only when a test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('binding the phone app to its practice', () => {
  test('first launch: "vetById" without a value goes first, the practice comes through "vetByIdentifier"', async () => {
    const app = launch();
    // These calls are made at once, before the shell has answered with its app info.
    expect(app.controls.record).toMatchObject({
      launchScreen: 'held',
      orientation: 'portrait',
      keyboardAccessoryBar: true,
    });
    // Advancing by 0 ms moves no clock but lets the app info promise resolve, and only then is
    // `vetByIdentifier` requested.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.subs().map(({ name, params }) => [name, params])).toEqual([
      ['vetById', []],
      ['vetByIdentifier', ['north-shore-vet', 'com.zelvora.north_shore_vet']],
    ]);
    // Asking is not binding: the id is stored only when the subscription is ready and the practice
    // is found.
    expect(app.session.get(CURRENT_VET_ID)).toBeUndefined();

    app.deliver('vetByIdentifier', [PRACTICE]);
    expect(app.session.get(CURRENT_VET_ID)).toBe('vet123');
    expect(app.session.isPersistent(CURRENT_VET_ID)).toBe(true);
    expect(app.controls.record.launchScreen).toBe('released');
    // The push set-up receives the practice document itself, after its id has been stored and the
    // launch screen released.
    expect(app.pushInitiate).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(PRACTICE));
    expect(app.lines).toEqual([
      'Setting current vet from app id...',
      'Vet appIdentifier is north-shore-vet',
      'Setting vet id to vet123',
    ]);
  });

  test('a later launch asks for the stored practice first and binds again, overwriting it', async () => {
    const app = launch({ storedPracticeId: 'oldVet' });
    await vi.advanceTimersByTimeAsync(0);
    // The stored id is used for the first request only; the practice derived from the bundle
    // replaces it once it arrives.
    expect(app.subs()[0]).toMatchObject({ name: 'vetById', params: ['oldVet'] });
    app.deliver('vetByIdentifier', [PRACTICE]);
    expect(app.session.get(CURRENT_VET_ID)).toBe('vet123');
  });

  test('no practice has the identifier: the stored binding stays, no push, the timer lifts the launch screen', async () => {
    const app = launch({ storedPracticeId: 'oldVet' });
    await vi.advanceTimersByTimeAsync(0);
    // Ready without a document makes the binding return early, so it stores nothing, starts no
    // push and leaves the release to the timer.
    app.deliver('vetByIdentifier', []);
    expect(app.session.get(CURRENT_VET_ID)).toBe('oldVet');
    expect(app.pushInitiate).not.toHaveBeenCalled();
    expect(app.controls.record.launchScreen).toBe('held');
    // The hold lasts 14,000 ms: at 13,999 the screen is still up, and one more millisecond
    // releases it. The earlier advance by 0 used up none of that time.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(app.controls.record.launchScreen).toBe('held');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.controls.record.launchScreen).toBe('released');
  });

  // The timer ends only the launch screen hold, not the subscription. When the practice comes
  // later, the binding calls `release` again, which returns at once, and then carries on to the
  // push set-up.
  test('the practice arriving after the timer released the launch screen still binds', async () => {
    const app = launch();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(app.controls.record.launchScreen).toBe('released');
    app.deliver('vetByIdentifier', [PRACTICE]);
    expect(app.session.get(CURRENT_VET_ID)).toBe('vet123');
    expect(app.pushInitiate).toHaveBeenCalledOnce();
  });
});

test('in a browser there is no binding: only the start-up subscription; toasts configured and closed on route change', () => {
  const live = connectedClient();
  const session = new SessionStore(null);
  const toasts = { configureToasts: vi.fn(), closeAll: vi.fn() };
  const router = createRouter({ face: 'console', environment: memoryEnvironment('/manage') });
  const { shell } = createSimulatedShell();
  runStartupHandlers({
    shell: { ...shell, kind: 'browser' },
    client: live.client,
    session,
    router,
    renderBody: () => {},
    pushInitiate: vi.fn(),
    toasts,
  });
  // Without a binding there is no `vetByIdentifier` request, since a browser has no bundle to
  // derive a practice from.
  expect(live.subs().map((s) => s.name)).toEqual(['vetById']);
  expect(toasts.configureToasts).toHaveBeenCalledWith({ position: 'bottom-right', autoCloseMs: 5000 });
  expect(document.documentElement.lang).toBe('en');
  // The first call leaves the starting route and closes the toasts; the second goes to the route
  // already shown and closes nothing, hence exactly one call.
  router.go('adminBuild');
  router.go('adminBuild');
  expect(toasts.closeAll).toHaveBeenCalledOnce();
});
