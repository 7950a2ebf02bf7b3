/*
 * Runs the mail worker against a real database table, mostly with a real SMTP server on loopback
 * as the relay, and checks both what arrives and what the outbox row says afterwards. The hooks
 * give each test an empty table and a new outbox, then stop whatever workers and sinks the test
 * registered. Polling is set to a minute, so passes come from an enqueue or from `drain`, which a
 * test awaits before it reads a row's final state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { reserveFreePort } from '../free-port';
import { createLocalStorage } from '../storage/local-storage';
import { storedPath } from '../storage/stored-path';
import { getTestStore } from '../store/test-store';
import type { Store } from '../store/types';
import { attachmentReader } from './index';
import { Outbox } from './outbox';
import { SmtpSink } from './testing/smtp-sink';
import { logTransport, smtpTransport } from './transport';
import { MailWorker } from './worker';

let store: Store;
let outbox: Outbox;
const workers: MailWorker[] = [];
const sinks: SmtpSink[] = [];

beforeEach(async () => {
  store = await getTestStore();
  // `list()` without a filter reads the whole table and a worker claims any due row, so leftovers
  // would be sent and counted in the next test.
  await store.query('DELETE FROM mail_outbox');
  outbox = new Outbox(store);
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its elements, so no later test stops
  // them again. Workers go first, so none is still sending when its relay closes.
  for (const worker of workers.splice(0)) await worker.stop();
  for (const sink of sinks.splice(0)) await sink.stop();
});

/**
 * The worker subscribes to the current `outbox` as it is constructed, so a later enqueue kicks it.
 * The options are spread last and may override the long poll interval.
 */
function worker(url: string, options: ConstructorParameters<typeof MailWorker>[2] = {}): MailWorker {
  const w = new MailWorker(outbox, smtpTransport(url, 'Zelvora <no-reply@localhost>'), {
    pollIntervalMs: 60_000,
    ...options,
  });
  workers.push(w);
  return w;
}

const mail = { to: 'owner@example.com', subject: 'Hello', text: 'Open http://localhost/x/abc to go on.' };

describe('mail worker', () => {
  test('delivers a queued mail through SMTP and marks it sent', async () => {
    const sink = await new SmtpSink().start();
    sinks.push(sink);
    worker(sink.url).start();
    await outbox.enqueue(mail);
    const received = await sink.waitFor(() => true);
    expect(received).toMatchObject({ to: ['owner@example.com'], subject: 'Hello' });
    expect(received.text).toContain('http://localhost/x/abc');
    // The sink reports a mail before it acknowledges it, and the worker updates the row only after
    // that. Without this wait the row could still read as pending.
    await workers[0]!.drain();
    expect(await outbox.list()).toMatchObject([{ status: 'sent', attempts: 1, lastError: null }]);
  });

  test('a sent mail keeps no copy of its body, whose links may sign someone in', async () => {
    const sink = await new SmtpSink().start();
    sinks.push(sink);
    const w = worker(sink.url);
    // The HTML body is given so that a null `body_html` afterwards shows it was cleared, not that
    // it was never stored.
    await outbox.enqueue({
      ...mail,
      text: 'Reset: http://localhost/reset-password/secret-token',
      html: '<p>x</p>',
    });
    await w.drain();
    await sink.waitFor(() => true);
    const { rows } = await store.query<{ body_text: string; body_html: string | null }>(
      'SELECT body_text, body_html FROM mail_outbox',
    );
    expect(rows).toEqual([{ body_text: '', body_html: null }]);
    expect(await outbox.list()).toMatchObject([{ to: mail.to, subject: mail.subject, status: 'sent' }]);
  });

  test('keeps a mail while the relay is down and sends it once the relay is back', async () => {
    const port = await reserveFreePort('127.0.0.1');
    // Nothing listens on the port yet, so the first attempt fails. The retry falls due after 100 *
    // 4^0 = 100 ms, which the 120 ms wait below outlasts.
    const w = worker(`smtp://127.0.0.1:${port}`, { retryBaseMs: 100 });
    await outbox.enqueue(mail);
    await w.drain();
    const [pending] = await outbox.list();
    expect(pending).toMatchObject({ status: 'pending', attempts: 1 });
    expect(pending!.lastError).toBeTruthy();

    const sink = await new SmtpSink().start(port);
    sinks.push(sink);
    await new Promise((resolve) => setTimeout(resolve, 120));
    await w.drain();
    await sink.waitFor((m) => m.subject === 'Hello');
    expect(await outbox.list()).toMatchObject([{ status: 'sent', attempts: 2 }]);
  });

  test('marks a mail failed after the last attempt, and keeps it', async () => {
    const port = await reserveFreePort('127.0.0.1');
    // Both delays are capped at 1 ms, as min(1, 1) and min(1, 4), so the retry falls due while the
    // same `drain` is running. The second attempt reaches `maxAttempts` and ends the retries.
    const w = worker(`smtp://127.0.0.1:${port}`, { retryBaseMs: 1, retryMaxMs: 1, maxAttempts: 2 });
    await outbox.enqueue(mail);
    await w.drain();
    expect(await outbox.list()).toMatchObject([{ status: 'failed', attempts: 2 }]);
  });

  test('two workers on one outbox send each mail once', async () => {
    const sink = await new SmtpSink().start();
    sinks.push(sink);
    // The mails are queued before either worker exists, so no enqueue wakes one early. With
    // batches of two, six mails take several claims, which gives the two workers room to
    // interleave.
    for (let i = 0; i < 6; i++) await outbox.enqueue({ ...mail, subject: `m${i}` });
    const a = worker(sink.url, { batchSize: 2 });
    const b = worker(sink.url, { batchSize: 2 });
    await Promise.all([a.drain(), b.drain()]);
    // Comparing the full list catches a duplicate as well as a loss; sorting is needed because the
    // order between two workers is not fixed.
    expect(sink.received.map((m) => m.subject).sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
  });

  test('without a relay the log gets every link of the mail', async () => {
    const lines: string[] = [];
    const w = new MailWorker(
      outbox,
      logTransport((line) => lines.push(line)),
      { pollIntervalMs: 60_000 },
    );
    // Registered by hand because the `worker` helper builds only SMTP workers; `afterEach` still
    // has to stop this one.
    workers.push(w);
    await outbox.enqueue(mail);
    await w.drain();
    expect(lines.join('\n')).toContain('http://localhost/x/abc');
    expect(await outbox.list()).toMatchObject([{ status: 'sent' }]);
  });

  describe('attachments', () => {
    // An odd seed runs through all 256 byte values, so line breaks and non-text bytes are covered.
    // Seeds 7 and 11 already differ at index 1, so swapped files would show.
    const photo = (seed: number) => Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * seed) % 256));
    const paths = [
      storedPath({ collection: 'claims', fileName: 'a.jpg' }),
      storedPath({ collection: 'claims', fileName: 'b.png' }),
    ];
    let dataDir: string;
    // A function, because `dataDir` is assigned only in `beforeEach`, after this line has run.
    const storage = () => createLocalStorage({ dataDir });
    beforeEach(async () => {
      // The paths are shared by both tests, so the missing-file test relies on a new directory
      // without the first test's files.
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-mail-'));
    });
    afterEach(() => rm(dataDir, { recursive: true, force: true }));

    test('go out as the stored files, byte for byte, named and typed, in order', async () => {
      await storage().put(paths[0]!, photo(7), 'image/jpeg');
      await storage().put(paths[1]!, photo(11), 'image/png');
      const sink = await new SmtpSink().start();
      sinks.push(sink);
      const w = worker(sink.url, { readAttachment: attachmentReader(storage()) });
      await outbox.enqueue({
        ...mail,
        attachments: [
          { filename: 'invoice-1.jpg', storedPath: paths[0]! },
          { filename: 'invoice-2.png', storedPath: paths[1]! },
        ],
      });
      await w.drain();
      const received = await sink.waitFor(() => true);
      expect(received.text).toContain('http://localhost/x/abc');
      expect(received.attachments.map(({ filename, contentType }) => [filename, contentType])).toEqual([
        ['invoice-1.jpg', 'image/jpeg'],
        ['invoice-2.png', 'image/png'],
      ]);
      expect(received.attachments[0]?.content.equals(photo(7))).toBe(true);
      expect(received.attachments[1]?.content.equals(photo(11))).toBe(true);
    });

    test('a missing file keeps the mail for a retry instead of sending it without', async () => {
      const sink = await new SmtpSink().start();
      sinks.push(sink);
      const w = worker(sink.url, { readAttachment: attachmentReader(storage()) });
      await outbox.enqueue({ ...mail, attachments: [{ filename: 'gone.jpg', storedPath: paths[0]! }] });
      // Files are read before the transport is called, so the error leaves nothing sent but still
      // counts as an attempt. The default 30-second delay keeps the row from being retried within
      // this `drain`.
      await w.drain();
      expect(sink.received).toEqual([]);
      expect(await outbox.list()).toMatchObject([
        { status: 'pending', attempts: 1, lastError: 'attachment gone.jpg is not in storage' },
      ]);
    });
  });
});
