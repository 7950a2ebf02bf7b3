// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RUNTIME_CONFIG_GLOBAL } from '../../data/runtime-config';
import { createLiveClient, memoryStorage } from '../../platform/live';
import { socketDouble } from '../../platform/live/testing/socketDouble';
import { myMigrateFn, startHotCodeUpdate } from './hotCodeUpdate';

// The console spies below are not restored by the tests that install them, so this puts the real
// methods back.
afterEach(() => vi.restoreAllMocks());

// The columns are title, `onPhone`, the shell's switch, the expected log lines and the expected
// number of errors. A rejected switch skips the log line after the `await`, giving no lines and
// one error.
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
    // The same answer in all three rows: ready, with no data to hand over. A failed switch must
    // not hold the reload back.
    expect(await myMigrateFn(shell, onPhone)()).toEqual([true, {}]);
    expect(shell.switchPendingVersion).toHaveBeenCalledTimes(onPhone ? 1 : 0);
    expect(log.mock.calls.flat()).toEqual(logs);
    expect(error).toHaveBeenCalledTimes(errors);
  },
);

describe('watching for a newer client', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // `startHotCodeUpdate` watches nothing when this global is absent, so one left behind would
    // change what a later start-up does.
    delete window[RUNTIME_CONFIG_GLOBAL];
  });

  test('after a reconnect, asks the live-data server for its version by absolute address', async () => {
    // The page's address and the live server's differ on purpose, so the requested address shows
    // which of the two was used.
    window[RUNTIME_CONFIG_GLOBAL] = {
      ROOT_URL: 'https://vet.example.com',
      DDP_DEFAULT_CONNECTION_URL: 'https://live.vet.example.com',
      ROOT_URL_PATH_PREFIX: '',
      clientVersion: 'a'.repeat(40),
      appId: 'b'.repeat(20),
      environment: 'production',
      public: { imageHost: 'https://vet.example.com' },
    };
    // Answers with the version the page already has, so no newer client is announced.
    const fetch = vi.fn(async () => Response.json({ clientVersion: 'a'.repeat(40) }));
    vi.stubGlobal('fetch', fetch);
    const sockets = socketDouble();
    const client = createLiveClient({
      url: 'wss://live.vet.example.com/websocket',
      WebSocket: sockets.WebSocket,
      heartbeat: false,
      storage: memoryStorage(),
    });
    // Works on the latest socket because a reconnect opens a new one; the session ids follow the
    // count, `s1` and then `s2`.
    const connect = () => {
      sockets.latest().open();
      sockets.latest().receive({ msg: 'connected', session: `s${sockets.sockets.length}` });
    };

    const stop = startHotCodeUpdate(client, window);
    connect();
    sockets.latest().drop();
    // Lets the client's reconnect timer fire, so that the next `connect()` finds a new socket.
    await vi.advanceTimersByTimeAsync(10);
    connect();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(fetch.mock.calls[0]).toEqual([
      'https://live.vet.example.com/client-version',
      { cache: 'no-store' },
    ]);
    stop();
  });
});
