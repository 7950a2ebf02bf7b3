/*
 * Checks the retry arithmetic and the life of a `Connection` without a network. The connection
 * tests build theirs through `open`, which puts it on a socket double that the test opens, feeds
 * and drops by hand. Results are read from the frames sent, the status value and the event mocks.
 * Time is faked and the random source fixed, so waits are exact and pass by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_BACKOFF, retryDelayMs } from './backoff';
import { Connection, type ConnectionOptions } from './connection';
import { socketDouble } from './testing/socketDouble';

describe('retry delays', () => {
  // Attempts 0 and 1 wait 10 ms whatever the random value. From attempt 2 the base is 1000 ms and
  // grows 2.2 times per attempt (2200, 4840), spread by a quarter either way (750 to 1250), and
  // attempt 20 stops at 30 seconds.
  test.each([
    [0, 0.5, 10],
    [1, 0.9, 10],
    [2, 0.5, 1000],
    [3, 0.5, 2200],
    [4, 0.5, 4840],
    [2, 0, 750],
    [2, 0.999_999, 1250],
    [20, 0.999_999, 30_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, expected) => {
    expect(retryDelayMs(attempt, DEFAULT_BACKOFF, () => random)).toBe(expected);
  });
});

describe('connection', () => {
  // The fake clock also drives `Date.now()`, so `retryTime - Date.now()` gives the exact delay.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  function open(options: Partial<ConnectionOptions> = {}) {
    const double = socketDouble();
    const events = { onOpen: vi.fn(), onConnected: vi.fn(), onMessage: vi.fn(), onClose: vi.fn() };
    const connection = new Connection(
      {
        url: 'ws://x/websocket',
        WebSocket: double.WebSocket,
        heartbeat: false,
        // The middle of the spread, so attempt 2 waits exactly 1000 ms.
        random: () => 0.5,
        ...options,
      },
      events,
    );
    return { connection, double, events };
  }

  test('retries with growing delays, shows when the next try is, and resets after connecting', () => {
    const { connection, double } = open();
    const waits: Array<number | undefined> = [];
    // These sockets never reach `connected`, so the count keeps growing. The delay uses the count
    // from before the increase: attempts 0 to 3 give 10, 10, 1000 and 2200.
    for (let i = 0; i < 4; i++) {
      double.latest().drop();
      const status = connection.status.get();
      expect(status).toMatchObject({ status: 'waiting', retryCount: i + 1 });
      waits.push(status.retryTime === undefined ? undefined : status.retryTime - Date.now());
      const sockets = double.sockets.length;
      // Stops one millisecond short to show that the next socket is not opened early.
      vi.advanceTimersByTime((waits.at(-1) ?? 0) - 1);
      expect(double.sockets).toHaveLength(sockets);
      vi.advanceTimersByTime(1);
      expect(double.sockets).toHaveLength(sockets + 1);
    }
    expect(waits).toEqual([10, 10, 1000, 2200]);
    double.latest().open();
    // The `connected` message resets the count, not the opening of the socket.
    double.latest().receive({ msg: 'connected', session: 's' });
    expect(connection.status.get()).toEqual({ status: 'connected', connected: true, retryCount: 0 });
  });

  test('sends connect first on open, answers pings echoing the id, and ignores the greeting', () => {
    const { double, events } = open();
    const socket = double.latest();
    socket.open();
    socket.receive({ server_id: '0' }, { msg: 'ping', id: 'p1' }, { msg: 'ping' });
    expect(socket.sent).toEqual([
      { msg: 'connect', version: '1', support: ['1'] },
      { msg: 'pong', id: 'p1' },
      { msg: 'pong' },
    ]);
    expect(events.onOpen).toHaveBeenCalledTimes(1);
    expect(events.onMessage).not.toHaveBeenCalled();
  });

  test('a malformed frame is reported and changes nothing', () => {
    const onProtocolError = vi.fn();
    const { double, events } = open({ onProtocolError });
    const socket = double.latest();
    socket.open();
    // `collection` must be a string, so the parser rejects the frame before it can reach
    // `onMessage`.
    socket.receive({ msg: 'added', collection: 7, id: 'x' });
    expect(onProtocolError).toHaveBeenCalledWith(expect.stringContaining('malformed added'));
    expect(events.onMessage).not.toHaveBeenCalled();
  });

  test('gives up on a socket that does not connect in time, and on a silent one', () => {
    const { connection, double } = open({
      connectTimeoutMs: 500,
      heartbeat: { intervalMs: 100, timeoutMs: 50 },
    });
    vi.advanceTimersByTime(500);
    expect(connection.status.get()).toMatchObject({ status: 'waiting', reason: 'connect timeout' });

    // The first retry comes after 10 ms and creates a new socket, so `latest()` has to be asked
    // again.
    vi.advanceTimersByTime(10);
    const socket = double.latest();
    socket.open();
    socket.receive({ msg: 'connected', session: 's' });
    vi.advanceTimersByTime(100);
    expect(socket.sentOf('ping')).toHaveLength(1);
    // The pong timer starts when the ping goes out, so the link is given up 150 ms after the last
    // frame.
    vi.advanceTimersByTime(50);
    expect(connection.status.get()).toMatchObject({ status: 'waiting', reason: 'heartbeat timeout' });
    expect(socket.closedByClient).toBe(true);
  });

  test('disconnect stays offline until reconnect', () => {
    const { connection, double, events } = open();
    // `onClose` fires only for a socket that had opened, so it is opened first.
    double.latest().open();
    connection.disconnect();
    expect(connection.status.get().status).toBe('offline');
    expect(events.onClose).toHaveBeenCalledTimes(1);
    // Twice the longest retry delay, so a retry left scheduled would have shown up as a second
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(double.sockets).toHaveLength(1);
    connection.reconnect();
    expect(connection.status.get().status).toBe('connecting');
    expect(double.sockets).toHaveLength(2);
  });
});
