/**
 * The whole server with the embedded mail default (no relay): the log is the mailbox, so the links the
 * accounts mail reach it, the default administrator's included.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { USERS_COLLECTION } from '../../data/users';
import { createServer } from '../app';
import { loadConfig } from '../config';
import { makeClientFixture } from '../http/testing/fake-client';
import { RawClient } from '../live/testing/harness';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { accountsFeature } from './feature';

const client = makeClientFixture();
/**
 * Raw log lines as the server writes them, each one a JSON text. The server appends and the test
 * reads, so the array must exist before the app is created.
 */
const logged: string[] = [];
let app: FastifyInstance;
let wsUrl: string;

beforeAll(async () => {
  const store = await getTestStore();
  // Emptied before the server is created, because registering the accounts feature ends with the
  // step that ensures a first administrator, and the test relies on that account.
  await resetCollectionTables(store, [USERS_COLLECTION]);
  const config = loadConfig(
    { LOG_LEVEL: 'info', PORT: '0' },
    { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-embedded-mail-')) },
  );
  app = await createServer(config, store, {
    clientDir: client.dir,
    features: [accountsFeature],
    logDestination: { write: (line) => logged.push(line) },
  });
  wsUrl = `${(await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/websocket`;
});

afterAll(async () => {
  // The app is still undefined when the setup failed before creating it.
  await app?.close();
  client.remove();
});

/**
 * Parses the whole log afresh on every call, so a polling caller sees lines added since; a line
 * without a message counts as an empty text.
 */
const loggedMessages = () => logged.map((line) => String(JSON.parse(line).msg ?? ''));

test('the default administrator "admin@localhost" can ask for a reset, and its link reaches the log', async () => {
  const raw = await RawClient.connected(wsUrl);
  try {
    raw.send({ msg: 'method', id: 'f1', method: 'forgotPassword', params: [{ email: 'admin@localhost' }] });
    const result = await raw.waitFor((f) => f.msg === 'result' && f.id === 'f1', 10_000);
    expect(result.error).toBeUndefined();
    // The method's result does not wait for the mail to show up in the log, so this polls. Until
    // the line is there, the search gives undefined, the match fails and the check is tried again.
    await vi.waitFor(
      () =>
        expect(loggedMessages().find((m) => m.startsWith('mail to admin@localhost: "Reset'))).toMatch(
          /\/reset-password\/[A-Za-z0-9_-]{43}/,
        ),
      { timeout: 5000 },
    );
  } finally {
    raw.close();
  }
});
