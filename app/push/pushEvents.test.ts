/*
 * Calls the push event handlers directly with recording dependencies and checks both what each one
 * did and what it left alone. Every case builds its own recorder, so nothing carries over between
 * them.
 */
import { describe, expect, test } from 'vitest';
import { onPushError, onPushMessage, onPushOpened, type PushEventDeps } from './pushEvents';

function recorder() {
  const seen = {
    went: [] as string[],
    popups: [] as unknown[],
    reports: [] as unknown[][],
    logs: [] as unknown[][],
  };
  const deps: PushEventDeps = {
    // `void` discards the new length that `push` returns, leaving the handler without a result.
    go: (route) => void seen.went.push(route),
    popup: (options) => void seen.popups.push(options),
    report: (...args) => void seen.reports.push(args),
    log: (...parts) => void seen.logs.push(parts),
  };
  return { deps, seen };
}

describe('a tapped notification', () => {
  test.each([
    ['loyalty', { type: 'loyalty' }, 'myStamps'],
    ['order', { type: 'order' }, 'messages'],
    ['personalNotification', { type: 'personalNotification' }, 'messages'],
    ['another kind', { type: 'advert' }, 'messages'],
    ['no payload', undefined, 'messages'],
  ])('%s opens its screen', (_case, data, route) => {
    const { deps, seen } = recorder();
    // With no payload the `data` key is left out altogether, so the handler's optional chaining
    // falls through to 'messages'.
    onPushOpened(deps, { title: 'Harbourview', body: 'Hello', ...(data ? { data } : {}) });
    expect(seen.went).toEqual([route]);
  });
});

test('a notification while the app is open is logged and shown in a popup, and does not navigate', () => {
  const { deps, seen } = recorder();
  const notification = {
    title: 'Harbourview',
    body: 'Your Order is Ready for Pickup!',
    data: { type: 'order' },
  };
  onPushMessage(deps, notification);
  // The log is a single string with the whole notification serialised, while the popup below gets
  // only title and body, renamed to `text`.
  expect(seen.logs).toEqual([[`notification received: ${JSON.stringify(notification)}`]]);
  expect(seen.popups).toEqual([{ title: 'Harbourview', text: 'Your Order is Ready for Pickup!' }]);
  expect(seen.went).toEqual([]);
});

// The log receives prefix and message as two arguments, whereas the report is one joined string. A
// `nativeLayer` of 'APNs' turns the prefix into "Push error: APNs error:"; without it the prefix
// stays "Push error:".
describe('push errors are logged and reported under "push"', () => {
  test.each([
    [
      'from the native layer',
      { message: 'no valid aps-environment', nativeLayer: 'APNs' as const },
      ['Push error: APNs error:', 'no valid aps-environment'],
      'Push error: APNs error: no valid aps-environment',
    ],
    [
      'from elsewhere',
      { message: 'Notifications are not allowed' },
      ['Push error:', 'Notifications are not allowed'],
      'Push error: Notifications are not allowed',
    ],
  ])('%s', (_case, error, logLine, report) => {
    const { deps, seen } = recorder();
    onPushError(deps, error);
    expect(seen.logs).toEqual([logLine]);
    expect(seen.reports).toEqual([['push', report]]);
    // The owner is shown nothing on a push error.
    expect(seen.popups).toEqual([]);
  });
});
