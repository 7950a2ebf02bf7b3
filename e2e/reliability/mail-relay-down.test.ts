/**
 * The mail relay down: sign-ups answer at once and their mail waits in the outbox; once the relay is back
 * on its address, every waiting mail goes out and none is lost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { randomId } from '../../data/ids';
import { reserveFreePort } from '../../server/free-port';
import { startServerProcess } from '../../server/http/testing/server-process';
import { RawClient } from '../../server/live/testing/harness';
import { callWithSeed } from '../../server/live/testing/wire-calls';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { ADMIN_EMAIL, mustHaveBuiltClient, openLocation, PASSWORD, seedWorld } from './world';

test('with the relay down sign-ups answer at once; its return sends every waiting mail', {
  timeout: 120_000,
}, async () => {
  mustHaveBuiltClient();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-relay-down-'));
  // The port is picked before anything listens on it, because the server takes its relay address
  // at start; the sink binds this same port only after the sign-ups, and until then it stands for
  // the dead relay.
  const relayPort = await reserveFreePort('127.0.0.1');
  const sink = new SmtpSink();
  try {
    const world = await seedWorld({ dataDir }, 0);
    const server = startServerProcess({
      DATA_DIR: dataDir,
      ZELVORA_DEMO: '0',
      ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
      SMTP_URL: `smtp://127.0.0.1:${relayPort}`,
      BUILD_WORKER: '0',
    });
    const wsUrl = `${(await server.address()).replace(/^http/, 'ws')}/websocket`;
    // Lower case matters because the addresses are later compared as exact strings with the sink's
    // recipients and matched against the outbox rows.
    const emails = ['one', 'two', 'three'].map((n) =>
      `relay-${n}-${randomId().slice(0, 6)}@example.com`.toLowerCase(),
    );
    const answerMs: number[] = [];
    for (const email of emails) {
      const client = await RawClient.connected(wsUrl);
      // The clock starts once the socket is connected, so only the call itself is timed.
      const began = Date.now();
      const answer = await callWithSeed(client, randomId(), 'createUser', {
        email,
        password: PASSWORD,
        profile: { firstName: 'Relay', lastName: 'Down' },
        vetId: world.practiceId,
      });
      answerMs.push(Date.now() - began);
      expect(answer.error).toBeUndefined();
      client.close();
    }
    // The slowest of the three answers decides: 40, 60 and 1,200 ms would fail.
    expect(Math.max(...answerMs)).toBeLessThan(1_000);

    await sink.start(relayPort);
    // 75 s fits inside the test's 120 s limit, so a mail that never comes fails below with its
    // address listed, not as a bare timeout.
    const deadline = Date.now() + 75_000;
    // Rebuilt from the sink at every call; as a set it hides a mail delivered twice.
    const received = () => new Set(sink.received.flatMap((m) => m.to));
    while (emails.some((e) => !received().has(e)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(emails.filter((e) => !received().has(e))).toEqual([]);
    // The server has to exit before this process opens the same data folder.
    expect(await server.stop()).toBe(0);

    const store = await openLocation({ dataDir });
    try {
      const { rows } = await store.query<{ status: string; attempts: number }>(
        'SELECT status, attempts FROM mail_outbox WHERE recipient = ANY($1)',
        [emails],
      );
      // Exactly three rows must match, so a missing or an extra outbox row fails here too.
      expect(rows.map((r) => r.status)).toEqual(['sent', 'sent', 'sent']);
      // Each was tried while the relay was down, and waited.
      expect(rows.every((r) => r.attempts >= 2)).toBe(true);
    } finally {
      await store.close();
    }
  } finally {
    await sink.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
