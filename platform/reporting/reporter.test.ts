/*
 * Runs the reporter over real HTTP on the loopback interface, once with nobody listening and once
 * against a Fastify app that writes to the test store. The first part shows that failures stay
 * inside the reporter and end with an empty queue. The second reads the stored rows back to prove
 * delivery and order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { memoryRateLimits } from '../../server/limits/rate-limits';
import { REPORTS_PATH, registerReporting } from '../../server/reporting/registerReporting';
import { getTestStore } from '../../server/store/test-store';
import type { Store } from '../../server/store/types';
import { createReporter } from './reporter';
import { httpTransport } from './transport';

/** A loopback address nothing listens on: a port that was bound and released. */
async function deadUrl(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The URL is returned only after close has finished, so
  // connections to it are refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${REPORTS_PATH}`;
}

/**
 * Values that trip plain JSON encoding: the cycle, the throwing getter and the bigint each make
 * JSON.stringify throw, and the function is left out.
 */
function awkwardValues(): Record<string, unknown> {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const hostile = {
    get boom(): never {
      throw new Error('getter exploded');
    },
  };
  return { cyclic, hostile, big: 10n, fn: () => 1 };
}

describe('the reporter when the server is unreachable', () => {
  test('never throws into the caller, retries a bounded number of times, then drops quietly', async () => {
    const url = await deadUrl();
    const transport = httpTransport(url);
    let attempts = 0;
    const reporter = createReporter({
      transport: (batch) => {
        attempts += 1;
        return transport(batch);
      },
      flushDelayMs: 1,
      maxAttempts: 3,
      retryDelayMs: () => 5,
    });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Collects rejections that escape the reporter's background sending, which the not.toThrow
    // check cannot see. The finally block removes the listener so later tests are unaffected.
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => {
        reporter.track('Pets insert', awkwardValues());
        reporter.reportError('live-call', { toString: () => 'odd' }, awkwardValues());
        reporter.reportCrash(undefined);
        reporter.track(undefined as unknown as string);
      }).not.toThrow();
      await vi.waitFor(() => expect(reporter.pending).toBe(0), { timeout: 5000 });
      // Three calls equal maxAttempts, so the queued reports were retried together; sending each
      // on its own would have taken more calls.
      expect(attempts).toBe(3);
      await expect(reporter.flush()).resolves.toBeUndefined();
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
  });

  test('holds reports while offline and drops them after the same bounded retries', async () => {
    const sent: unknown[] = [];
    const reporter = createReporter({
      // This transport would succeed if called, so an empty sent list shows that being offline
      // kept the reporter from trying it. The queue still drains, because waiting offline uses up
      // attempts too.
      transport: async (batch) => {
        sent.push(batch);
        return 'sent';
      },
      isOnline: () => false,
      flushDelayMs: 1,
      maxAttempts: 2,
      retryDelayMs: () => 5,
    });
    reporter.track('offline event');
    await vi.waitFor(() => expect(reporter.pending).toBe(0), { timeout: 5000 });
    expect(sent).toEqual([]);
  });
});

describe('the reporter against the reports endpoint', () => {
  let store: Store;
  let app: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    store = await getTestStore();
    // The final assertion compares the whole table, so rows left by earlier runs have to go first.
    await store.query('DELETE FROM client_reports');
    app = Fastify();
    registerReporting(app, { store, limits: memoryRateLimits() });
    url = `${await app.listen({ port: 0, host: '127.0.0.1' })}${REPORTS_PATH}`;
  });

  afterAll(() => app.close());

  test('delivers queued reports in batches the server accepts', async () => {
    // With a batch size of 2, the first two reports go out as soon as the batch is full and the
    // third stays pending. The 60-second delay keeps the timer from sending it before the explicit
    // flush does.
    const reporter = createReporter({ transport: httpTransport(url), batchSize: 2, flushDelayMs: 60_000 });
    reporter.track('Vets insert', {
      formId: 'vets-add-form',
      environment: 'backend',
      nested: awkwardValues(),
    });
    reporter.reportError('upload', new RangeError('too big'), { bytes: 12 });
    reporter.reportCrash(new TypeError('x is undefined'), 'window.error');
    await vi.waitFor(() => expect(reporter.pending).toBe(1));
    await reporter.flush();
    expect(reporter.pending).toBe(0);
    // Sorting by id gives insertion order, so the rows also show that the later flush kept the
    // sequence. The crash is labelled with the error's name, not with the source passed beside it.
    const { rows } = await store.query<{ type: string; label: string }>(
      'SELECT type, label FROM client_reports ORDER BY id',
    );
    expect(rows).toEqual([
      { type: 'event', label: 'Vets insert' },
      { type: 'error', label: 'upload' },
      { type: 'crash', label: 'TypeError' },
    ]);
  });
});
