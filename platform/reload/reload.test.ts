/*
 * Exercises the reload path from the version request to the hand-over of hook data, with doubles
 * for the server's answer, the socket, page visibility and sessionStorage. The first tests drive
 * reloadIntoNewVersion and takeMigrationData against one storage double, so what one writes the
 * other reads. The next ones feed canned answers to checkForNewVersion. The watcher tests join
 * both halves: a socket drop or a visibility event must lead to a fetch, and a differing version
 * to a reload.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createLiveClient } from '../live';
import { memoryStorage } from '../live/storage';
import { socketDouble } from '../live/testing/socketDouble';
import { MIGRATION_DATA_KEY, takeMigrationData } from './migrationData';
import { type MigrationHook, MigrationHooks } from './migrationHooks';
import { reloadIntoNewVersion } from './reloadIntoNewVersion';
import { startReloadWatcher, type VisibilitySource } from './reloadWatcher';
import { checkForNewVersion, type FetchLike } from './versionCheck';

/**
 * Both values match the forty-hex-digit pattern that checkForNewVersion demands, since a and b are
 * hex digits. A shorter string or one with other letters would read as a failed check, not as a
 * version.
 */
const OLD = 'a'.repeat(40);
const NEW = 'b'.repeat(40);

function sessionStorageDouble() {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key, while real storage gives null, hence the fallback.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

function hooksOf(entries: Record<string, MigrationHook>): MigrationHooks {
  const hooks = new MigrationHooks();
  for (const [name, hook] of Object.entries(entries)) hooks.onMigrate(name, hook);
  return hooks;
}

/**
 * Builds a new Response on each call, because a response body can be read only once and some
 * watcher tests fetch twice.
 */
const answering =
  (body: unknown, status = 200): FetchLike =>
  async () =>
    new Response(JSON.stringify(body), { status });

// Silences the expected log output and records the calls. Installing the spies before each test
// keeps the debug count asserted below limited to that test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('reloading into the new version', () => {
  // The hook named async returns no data, so its key is absent from the result, while shell's
  // empty object is kept because only undefined is skipped. The date must come back as an equal
  // Date, which plain JSON would have turned into a string.
  test('all hooks ready: reloads once and the new page reads what each handed over, once', async () => {
    const storage = sessionStorageDouble();
    const reload = vi.fn();
    const savedAt = new Date('2026-03-01T10:00:00Z');
    const hooks = hooksOf({
      draft: () => [true, { text: 'half a message', savedAt }],
      async: async () => [true],
      shell: () => [true, {}],
    });

    expect(await reloadIntoNewVersion({ hooks, storage, reload })).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(takeMigrationData(storage)).toEqual({ draft: { text: 'half a message', savedAt }, shell: {} });
    // A later manual reload must not replay it.
    expect(takeMigrationData(storage)).toEqual({});
  });

  test.each([
    ['one hook not ready', () => [false] as [boolean]],
    [
      'one hook throws',
      () => {
        throw new Error('busy');
      },
    ],
  ])('%s: no reload, nothing handed over, every hook still asked', async (_, blocker) => {
    const storage = sessionStorageDouble();
    const reload = vi.fn();
    const last = vi.fn((): [boolean] => [true]);
    // The blocker sits between two ready hooks: the one before it has already handed over 1, which
    // must not reach storage, and the one after it must still be called.
    const hooks = hooksOf({ first: () => [true, 1], blocker, last });

    expect(await reloadIntoNewVersion({ hooks, storage, reload })).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledTimes(1);
    expect(storage.items.has(MIGRATION_DATA_KEY)).toBe(false);
  });

  // The key is removed before the text is parsed, so the storage ends up empty even though parsing
  // throws.
  test('unreadable handed-over data reads as nothing and is cleared', () => {
    const storage = sessionStorageDouble();
    storage.setItem(MIGRATION_DATA_KEY, '{not json');
    expect(takeMigrationData(storage)).toEqual({});
    expect(storage.items.size).toBe(0);
  });
});

describe('asking the server for its version', () => {
  test('a different version is news; the same one is not', async () => {
    expect(await checkForNewVersion({ currentVersion: OLD, fetch: answering({ clientVersion: NEW }) })).toBe(
      NEW,
    );
    expect(await checkForNewVersion({ currentVersion: OLD, fetch: answering({ clientVersion: OLD }) })).toBe(
      null,
    );
  });

  // Each case fails at a different step. The 503 carries a valid, newer version, so only the
  // status check can turn it down; 'latest' is a string but misses the pattern; the HTML body
  // fails while being parsed as JSON.
  test.each<[string, FetchLike]>([
    ['server away', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['server error', answering({ clientVersion: NEW }, 503)],
    ['no version in the answer', answering({ ok: true })],
    ['not a version', answering({ clientVersion: 'latest' })],
    ['not JSON', async () => new Response('<html>')],
  ])('a failed check (%s) reports nothing new and only logs at debug level', async (_, fetch) => {
    expect(await checkForNewVersion({ currentVersion: OLD, fetch })).toBe(null);
    expect(console.debug).toHaveBeenCalledTimes(1);
  });
});

describe('the watcher', () => {
  // Freezes the clock at 1,000,000 ms so the visibility interval can be crossed by setting the
  // time. Only the listed functions are faked.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  class PageDouble extends EventTarget {
    visibilityState: DocumentVisibilityState = 'visible';
    show(state: DocumentVisibilityState) {
      // The state is set before the event goes out, because the watcher's listener reads
      // visibilityState while handling it.
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }

  function watch(serverVersion: string) {
    const sockets = socketDouble();
    const client = createLiveClient({
      url: 'ws://127.0.0.1/websocket',
      WebSocket: sockets.WebSocket,
      heartbeat: false,
      random: () => 0.5,
      storage: memoryStorage(),
    });
    const connect = () => {
      sockets.latest().open();
      sockets.latest().receive({ msg: 'connected', session: `s${sockets.sockets.length}` });
    };
    // Dropping the socket makes the watcher note the loss. The 10 ms advance lets the client open
    // its next socket, so that connect then acts on the new one and not on the dropped one.
    const reconnect = async () => {
      sockets.latest().drop();
      await vi.advanceTimersByTimeAsync(10);
      connect();
    };
    const fetch = vi.fn(answering({ clientVersion: serverVersion }));
    const reload = vi.fn();
    const page = new PageDouble();
    const stop = startReloadWatcher({
      client,
      currentVersion: OLD,
      fetch,
      reload,
      doc: page as unknown as VisibilitySource,
      hooks: hooksOf({ shell: () => [true, {}] }),
      storage: sessionStorageDouble(),
    });
    // Connects for the first time after the watcher has subscribed. That marks the client as
    // having been connected but counts as no reconnect, so no check follows.
    connect();
    return { fetch, reload, page, reconnect, stop };
  }

  test('the connection coming back brings the check, and a new version the reload', async () => {
    const { fetch, reload, reconnect } = watch(NEW);
    expect(fetch).not.toHaveBeenCalled();
    await reconnect();
    // The watcher starts its check without anyone awaiting it, so the test has to poll for the
    // reload.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('the same version after a reconnect: checked, not reloaded', async () => {
    const { fetch, reload, reconnect } = watch(OLD);
    await reconnect();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // A second loss and return must trigger again, which shows the watcher rearms itself. The
    // earlier check has to be finished by now, since a check still running makes a new one return
    // at once.
    await reconnect();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(reload).not.toHaveBeenCalled();
  });

  // The watcher counts its own start as the last check, so showing the page straight away asks
  // nothing. Moving the clock from 1,000,000 to 1,300,000 ms makes the gap exactly 300,000, which
  // is enough because the comparison includes equality.
  test('becoming visible checks only once the interval since the last check has passed', async () => {
    const { fetch, page } = watch(OLD);
    page.show('hidden');
    page.show('visible');
    expect(fetch).not.toHaveBeenCalled();

    vi.setSystemTime(Date.now() + 5 * 60 * 1000);
    page.show('hidden');
    expect(fetch).not.toHaveBeenCalled();
    page.show('visible');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The check just made moved the last check time forward, so showing the page again right away
    // falls inside the interval.
    page.show('hidden');
    page.show('visible');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a stopped watcher checks nothing', async () => {
    const { fetch, page, reconnect, stop } = watch(NEW);
    stop();
    await reconnect();
    // An hour is well past the interval, so a listener still attached would check here. The
    // reconnect above covers the status subscription in the same way.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    page.show('visible');
    // Gives a stray check time to reach fetch before the test asserts that none did.
    await vi.advanceTimersByTimeAsync(10);
    expect(fetch).not.toHaveBeenCalled();
  });
});
