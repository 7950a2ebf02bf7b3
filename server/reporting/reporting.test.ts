/*
 * Drives the reports route through Fastify's inject, with no network port, and checks both the
 * responses and the rows left in `client_reports`. One app and its in-memory limiter serve all the
 * tests, so the allowance of an address would carry over from test to test. The setup before each
 * test therefore moves a faked clock on and empties the table. Tests send either objects through
 * `post` or hand-written JSON through `postRaw`, where the exact escapes matter.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryRateLimits } from '../limits/rate-limits';
import { getTestStore } from '../store/test-store';
import type { Store } from '../store/types';
import { REPORTS_PATH, registerReporting } from './registerReporting';

/**
 * The schema checks only the format of this time and nothing compares it with the clock, so a
 * fixed value works under the faked date.
 */
const at = '2026-01-02T03:04:05.000Z';
const event = (name = 'Pets insert') => ({
  type: 'event',
  name,
  properties: { formId: 'pets-new-form' },
  at,
});

let store: Store;
let app: FastifyInstance;
/**
 * Kept outside the tests so that it only grows: the limiter outlives each test and must never see
 * time go back to a window already used.
 */
let clock = Date.now();

beforeAll(async () => {
  store = await getTestStore();
  app = Fastify();
  // Small limits keep the cases short. They also set the request's byte limit: 20 reports of 2048
  // bytes plus 4096 gives 45,056.
  registerReporting(app, { store, limits: memoryRateLimits(), reportsPerMinute: 5, maxReportBytes: 2048 });
  await app.ready();
});

afterAll(() => app.close());

beforeEach(async () => {
  // Only Date is faked; real timers keep running, so the store and Fastify can still finish their
  // asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock += 10 * 60_000; // every test starts in windows of its own
  vi.setSystemTime(clock);
  await store.query('DELETE FROM client_reports');
});

afterEach(() => vi.useRealTimers());

/**
 * The route reads `remoteAddress` as `request.ip`, which is both the stored address and the
 * limiter's key, so calls without a second argument share one allowance.
 */
function post(body: unknown, remoteAddress = '10.0.0.1') {
  return app.inject({ method: 'POST', url: REPORTS_PATH, payload: body as object, remoteAddress });
}

describe('POST /api/reports', () => {
  test('stores each report of a batch with its type, label and sender', async () => {
    const response = await post({
      reports: [
        event(),
        { type: 'error', kind: 'live-call', message: 'boom', extra: { method: 'addPet' }, at },
        { type: 'crash', message: 'x is undefined', name: 'TypeError', source: 'window.error', at },
      ],
      client: { face: 'owner', version: '1.2.3' },
    });
    expect(response.statusCode).toBe(202);
    const { rows } = await store.query<{
      type: string;
      label: string | null;
      client_address: string;
      payload: Record<string, unknown>;
    }>('SELECT type, label, client_address, payload FROM client_reports ORDER BY id');
    // The label comes from a different field for each type: an event's name, an error's kind, a
    // crash's name.
    expect(rows.map((r) => [r.type, r.label, r.client_address])).toEqual([
      ['event', 'Pets insert', '10.0.0.1'],
      ['error', 'live-call', '10.0.0.1'],
      ['crash', 'TypeError', '10.0.0.1'],
    ]);
    // The sender's `client` is not a column of its own; it is merged into the payload of each
    // report.
    expect(rows[1]!.payload).toMatchObject({
      message: 'boom',
      extra: { method: 'addPet' },
      client: { face: 'owner' },
    });
  });

  // The body is validated before the limiter is asked, so 21 reports get 400 rather than 429
  // although the allowance is five.
  test.each([
    ['no reports', { reports: [] }],
    ['an unknown type', { reports: [{ type: 'metric', name: 'x', at }] }],
    ['an event without a name', { reports: [{ type: 'event', name: '', at }] }],
    ['a time that is not ISO', { reports: [{ ...event(), at: 'yesterday' }] }],
    ['an error without its kind', { reports: [{ type: 'error', message: 'm', at }] }],
    ['more than 20 reports', { reports: Array.from({ length: 21 }, () => event()) }],
    ['a body that is a list', [event()]],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const response = await post(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'validation-error' });
    const { rows } = await store.query('SELECT 1 FROM client_reports');
    expect(rows).toHaveLength(0);
  });

  // Pastes the properties in as JSON text, so escapes and deep nesting reach the server's parser
  // exactly as written.
  const rawEvent = (properties: string) =>
    `{"reports":[{"type":"event","name":"x","at":"${at}","properties":${properties}}]}`;
  const postRaw = (payload: string) =>
    app.inject({
      method: 'POST',
      url: REPORTS_PATH,
      payload,
      headers: { 'content-type': 'application/json' },
      remoteAddress: '10.0.0.1',
    });

  // The brackets come to 40,000 characters, under the 45,056 bytes allowed, so the refusal comes
  // from the route's own check. In the NUL cases the doubled backslash leaves a single one in the
  // JSON, which the parser turns into a real NUL.
  test.each([
    // Deep enough to overflow the stack when serialised, yet within this app's request byte limit.
    ['nesting too deep to serialise', rawEvent(`{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`)],
    ['a NUL character in a value', rawEvent('{"a":"x\\u0000y"}')],
    ['a NUL character in a key', rawEvent('{"\\u0000":1}')],
  ])('refuses a report with %s with 400', async (_case, payload) => {
    const response = await postRaw(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      error: 'validation-error',
      reason: expect.stringContaining('reports.0'),
    });
  });

  // Four backslashes in the source are two in the JSON and one in the parsed text. Serialised
  // again there are two before `u0000`, an even number, so the NUL pattern does not match.
  test('stores the text "\\u0000" typed by a user, which is not a NUL character', async () => {
    const response = await postRaw(rawEvent('{"typed":"a\\\\u0000b"}'));
    expect(response.statusCode).toBe(202);
    const { rows } = await store.query<{ payload: { properties: { typed: string } } }>(
      'SELECT payload FROM client_reports',
    );
    expect(rows[0]!.payload.properties.typed).toBe('a\\u0000b');
  });

  test('refuses a report larger than the cap with 413', async () => {
    const response = await post({
      reports: [event(), { ...event(), properties: { blob: 'x'.repeat(3000) } }],
    });
    // One oversized report refuses the whole batch, and the reason gives its zero-based index.
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({
      error: 'too-large',
      reason: expect.stringContaining('reports.1'),
    });
  });

  test('limits each address to its reports per minute; a refused batch does not count', async () => {
    expect((await post({ reports: Array.from({ length: 4 }, () => event()) })).statusCode).toBe(202);
    vi.setSystemTime(Date.now() + 20_000);
    const over = await post({ reports: [event(), event()] });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ error: 'too-many-requests' });
    // The window opened with the first batch and 20 of its 60 seconds have passed, which leaves
    // 40.
    expect(over.headers['retry-after']).toBe('40');
    // Another address has its own allowance.
    expect((await post({ reports: [event()] }, '10.0.0.2')).statusCode).toBe(202);
    // The refused pair took nothing: one more still fits, then the minute is used up.
    expect((await post({ reports: [event()] })).statusCode).toBe(202);
    expect((await post({ reports: [event()] })).statusCode).toBe(429);
    // A minute after the first report, the allowance is whole again.
    vi.setSystemTime(Date.now() + 40_000);
    expect((await post({ reports: Array.from({ length: 5 }, () => event()) })).statusCode).toBe(202);
    const { rows } = await store.query('SELECT 1 FROM client_reports');
    // Accepted batches add up to 4 + 1 + 1 + 5 = 11; the two answered with 429 stored nothing.
    expect(rows).toHaveLength(11);
  });
});
