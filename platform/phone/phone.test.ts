// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBrowserShell } from './browserShell';
import { mailtoUrl, smsUrl, telUrl } from './links';
import { chooseShellKind, pickPhoneShell } from './pickPhoneShell';
import type { PushError, PushPayload } from './types';

// chooseShellKind() reads the address, the stored flag and the native global, so a value left by
// one test would decide the shell of the next.
afterEach(() => {
  sessionStorage.clear();
  delete window.__zelvoraPhone;
  delete window.Capacitor;
  window.history.replaceState(null, '', '/');
});

/**
 * Each call builds a new phone with its own state and overwrites window.__zelvoraPhone, so the
 * controls are taken right after picking. Controls kept from an earlier call still drive the
 * earlier shell. The global is set only while no native bridge is present, because that check
 * comes first.
 */
function simulatedPhone() {
  window.history.replaceState(null, '', '/?phone=simulated');
  const shell = pickPhoneShell();
  return { shell, controls: window.__zelvoraPhone! };
}

describe('choosing the shell', () => {
  test('the query flag picks the simulated phone and is remembered across in-app navigation', () => {
    window.history.replaceState(null, '', '/my-pets?phone=simulated');
    expect(chooseShellKind()).toBe('simulated');
    // With no flag in the address, the answer now comes from sessionStorage.
    window.history.replaceState(null, '', '/profile');
    expect(chooseShellKind()).toBe('simulated');
    // This flag removes the stored value before it is read back, so the later visit without a flag
    // stays on the browser.
    window.history.replaceState(null, '', '/profile?phone=browser');
    expect(chooseShellKind()).toBe('browser');
    window.history.replaceState(null, '', '/profile');
    expect(chooseShellKind()).toBe('browser');
  });

  test('the native bridge wins; a runtime setting asks for the simulated phone', () => {
    expect(chooseShellKind({ setting: 'simulated' })).toBe('simulated');
    // The bridge check returns before the setting or the flag is looked at.
    window.Capacitor = { isNativePlatform: () => true };
    expect(chooseShellKind({ setting: 'simulated' })).toBe('capacitor');
  });
});

describe('the simulated phone', () => {
  test('a test drives the bundle id and the scanner, queued ahead or answering a waiting scan', async () => {
    const { shell, controls } = simulatedPhone();
    controls.setBundleId('com.example.clinic');
    expect((await shell.getAppInfo())?.bundleId).toBe('com.example.clinic');

    controls.nextScan('VET-123');
    await expect(shell.scanBarcode()).resolves.toBe('VET-123');
    // scanBarcode() runs up to its queue request before returning the promise, so the asker is
    // already waiting when null arrives and takes it directly.
    const waiting = shell.scanBarcode();
    controls.nextScan(null);
    await expect(waiting).resolves.toBeNull();
    // The message travels through the same queue as an Error object, which scanBarcode() throws
    // once it takes it out.
    controls.nextScanError('Camera in use');
    await expect(shell.scanBarcode()).rejects.toThrow('Camera in use');
  });

  test('push: registration delivers a token, emitted notifications reach the listeners', async () => {
    const { shell, controls } = simulatedPhone();
    // The listener goes on before register() because the token is emitted once, from a microtask
    // that register() queues.
    const token = new Promise<string>((resolve) => shell.push.onRegistration(resolve));
    const received: PushPayload[] = [];
    const opened: PushPayload[] = [];
    shell.push.onNotification((p) => received.push(p));
    const stopOpened = shell.push.onNotificationOpened((p) => opened.push(p));
    await shell.push.register();
    await expect(token).resolves.toBe(controls.pushToken);
    expect(controls.pushToken).toMatch(/^simulated-[0-9a-f-]{36}$/);
    // This second phone replaces the window global, yet the controls used below still belong to
    // the first shell and its listeners.
    expect(simulatedPhone().controls.pushToken).not.toBe(controls.pushToken);

    controls.emitPush({ title: 'New message', data: { messageId: 'm1' } });
    controls.emitPushOpened({ title: 'Reward', data: { route: 'myStamps' } });
    // After this only the first opened payload may be in the list; the notification listener is
    // separate and unaffected.
    stopOpened();
    controls.emitPushOpened({ title: 'ignored' });
    expect(received).toEqual([{ title: 'New message', data: { messageId: 'm1' } }]);
    expect(opened).toEqual([{ title: 'Reward', data: { route: 'myStamps' } }]);
  });

  test('denied push permission reports an error instead of a token', async () => {
    const { shell, controls } = simulatedPhone();
    controls.setPushPermission('denied');
    const errors: PushError[] = [];
    shell.push.onError((e) => errors.push(e));
    await shell.push.register();
    // A refusal does not reject register(): the error is emitted before the promise resolves, so
    // the list is already filled here.
    expect(errors).toEqual([{ message: 'Notifications are not allowed' }]);
    expect(controls.record.pushRegistered).toBe(false);
  });

  test('an Android phone registers only when the settings hold the Android group', async () => {
    // There is no android group here, and the simulated phone reports android until told
    // otherwise.
    const settings = {
      appName: 'demo-vet',
      sound: true,
      alert: true,
      vibrate: true,
      ios: { sound: true, badge: true, alert: true },
      debug: true,
    };
    const android = simulatedPhone();
    await android.shell.push.register(settings);
    // The settings are recorded before the platform check, so a refused attempt still shows what
    // was passed while pushRegistered stays false.
    expect(android.controls.record).toMatchObject({ pushRegistered: false, pushSettings: settings });
    await android.shell.push.register({
      ...settings,
      android: { senderId: '123', icon: 'notification_icon', iconColor: '#a7cd45' },
    });
    expect(android.controls.record.pushRegistered).toBe(true);
    const ios = simulatedPhone();
    // The platform is read when register() runs, so it has to change before that call; on ios the
    // same settings pass without the android group.
    ios.controls.setPlatform('ios');
    await ios.shell.push.register(settings);
    expect(ios.controls.record.pushRegistered).toBe(true);
  });

  test('it records what the app asked: links, badge, launch screen', async () => {
    const { shell, controls } = simulatedPhone();
    await shell.hold();
    expect(controls.record.launchScreen).toBe('held');
    await shell.release();
    // Once released, hold() returns early, so the launch screen cannot come back.
    await shell.hold();
    expect(controls.record.launchScreen).toBe('released');
    shell.openTel('+1 (555) 010-2030');
    await shell.openInAppBrowser('https://example.com/forms');
    await shell.navigateTo({ lat: 51.5, lng: -0.12 });
    await shell.setBadge(3);
    // Only kind and address are compared, in call order. The badge leaves no entry here, and the
    // comma between the coordinates is encoded as %2C.
    expect(controls.record.opened.map((o) => [o.kind, o.url])).toEqual([
      ['tel', 'tel:+15550102030'],
      ['inAppBrowser', 'https://example.com/forms'],
      ['navigation', 'https://maps.google.com/maps?daddr=51.5%2C-0.12'],
    ]);
    expect(controls.record.badge).toBe(3);
    // The address check throws inside an async function, so the caller sees a rejection and no
    // link is recorded.
    await expect(shell.openUrl('javascript:alert(1)')).rejects.toThrow('Only http and https');
  });
});

test('a held launch screen comes down by itself after the timeout', async () => {
  // Fake timers must be in place before hold() schedules its timeout, or advancing the clock would
  // not reach it.
  vi.useFakeTimers();
  try {
    const { shell, controls } = simulatedPhone();
    await shell.hold(5000);
    // 4999 ms is one short of the limit; the next single millisecond reaches 5000 and fires the
    // release.
    vi.advanceTimersByTime(4999);
    expect(controls.record.launchScreen).toBe('held');
    vi.advanceTimersByTime(1);
    expect(controls.record.launchScreen).toBe('released');
  } finally {
    // Real timers come back even when an assertion fails, so later tests do not run on a frozen
    // clock.
    vi.useRealTimers();
  }
});

describe('the plain browser', () => {
  test('what it cannot do is a clear not-available rejection', async () => {
    const shell = createBrowserShell();
    await expect(shell.scanBarcode()).rejects.toMatchObject({ error: 'not-available' });
    await expect(shell.push.register()).rejects.toMatchObject({ error: 'not-available' });
    // Questions about state resolve with a plain answer, unlike the actions above, which reject.
    expect(await shell.push.checkPermissions()).toBe('unavailable');
    expect(await shell.getAppInfo()).toBeNull();
  });

  test('web links open in a new tab without an opener', async () => {
    // The stub keeps a real window from opening and records the arguments, which show the space
    // encoded as %20.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await createBrowserShell().openUrl('https://example.com/a b');
    expect(open).toHaveBeenCalledWith('https://example.com/a%20b', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});

// The link helpers run while this table is built, so one that throws fails the loading of the
// file, not a single row. In the rows, "#" becomes %23 and "?" becomes %3F, which keeps "cc"
// inside the address instead of starting a query.
test.each([
  [telUrl('+44 20 7946 0958'), 'tel:+442079460958'],
  [telUrl('555-0100;ext=2'), 'tel:5550100;ext=2'],
  [telUrl('*31#'), 'tel:*31%23'],
  [smsUrl('+1 555 0100'), 'sms:+15550100'],
  [mailtoUrl(' front.desk@clinic.example '), 'mailto:front.desk@clinic.example'],
  [mailtoUrl('a@b.co?cc=x@y.z'), 'mailto:a@b.co%3Fcc%3Dx@y.z'],
])('link %s', (actual, expected) => {
  expect(actual).toBe(expected);
});
