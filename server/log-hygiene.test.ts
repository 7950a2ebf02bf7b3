/**
 * The log keeps no secret of a user: password hashes, login tokens, link secrets. The whole server with a
 * mail relay (so the log is not the mailbox) goes through representative paths, failing ones included,
 * and the captured log is searched for each secret those paths handled.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../data/users';
import { accountsFeature } from './accounts/feature';
import { createServer } from './app';
import { loadConfig } from './config';
import { makeClientFixture } from './http/testing/fake-client';
import { type Frame, RawClient } from './live/testing/harness';
import { loggableError } from './loggable-error';
import { linkIn, SmtpSink } from './mail/testing/smtp-sink';
import { getTestStore, resetCollectionTables } from './store/test-store';
import type { Store } from './store/types';

/**
 * Matches the start of any encoded argon2 hash, so hashes the test never collected are caught as
 * well.
 */
const ARGON2 = /\$argon2/;
const client = makeClientFixture();
/**
 * Filled by the server's log destination from startup on, so it also covers lines written before
 * the first test.
 */
const logged: string[] = [];
let sink: SmtpSink;
let store: Store;
let app: FastifyInstance;
let address: string;
let wsUrl: string;

beforeAll(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION]);
  sink = await new SmtpSink().start();
  // Debug level makes the log as talkative as these tests need, and a new temporary directory as
  // `cwd` keeps the run apart from the working directory.
  const config = loadConfig(
    { LOG_LEVEL: 'debug', PORT: '0', SMTP_URL: sink.url },
    { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-log-hygiene-')) },
  );
  app = await createServer(config, store, {
    clientDir: client.dir,
    features: [accountsFeature],
    logDestination: { write: (line) => logged.push(line) },
  });
  address = await app.listen({ port: 0, host: '127.0.0.1' });
  wsUrl = `${address.replace('http', 'ws')}/websocket`;
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves `app` or `sink` unassigned and the
  // rest must still be cleaned up.
  await app?.close();
  await sink?.stop();
  client.remove();
});

let nextId = 0;
async function call(raw: RawClient, method: string, ...params: unknown[]): Promise<Frame> {
  const id = `h${nextId++}`;
  raw.send({ msg: 'method', id, method, params });
  return raw.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

describe('secrets stay out of the log', () => {
  test('sign-up, a failing sign-up, sign-in, resume and a reset through its link', async () => {
    const raw = await RawClient.connected(wsUrl);
    const password = 'a long enough secret';
    // The order matters, since later steps index into it: 0 is the login token, 1 the reset
    // secret, 2 the verification secret, and the stored hash comes last.
    const secrets: string[] = [];

    // A name the database cannot store: the insert fails with the new user's document in its parameters.
    const surrogate = await call(raw, 'createUser', {
      email: 'lone@example.com',
      password,
      profile: { firstName: 'A\ud800' },
    });
    // Only the failure itself is required here; which layer refuses the name is left open and
    // dealt with at the log check.
    expect(surrogate.error).toBeDefined();

    const created = await call(raw, 'createUser', { email: 'pat@example.com', password });
    expect(created.error).toBeUndefined();
    secrets.push((created.result as { token: string }).token);
    const other = await RawClient.connected(wsUrl);
    // A second connection signs in with the token alone, which takes that secret through the
    // resume path.
    const resumed = await call(other, 'login', { resume: secrets[0] });
    expect(resumed.error).toBeUndefined();
    const wrong = await call(other, 'login', { user: { email: 'pat@example.com' }, password: 'wrong one!' });
    expect(wrong.error?.error).toBe('not-authorized');

    await call(raw, 'forgotPassword', { email: 'pat@example.com' });
    const link = linkIn(await sink.waitFor((m) => m.subject.startsWith('Reset')), '/reset-password/');
    // The secret is the last segment of the link's path.
    secrets.push(link.slice(link.lastIndexOf('/') + 1));
    const verify = linkIn(await sink.waitFor((m) => m.subject.startsWith('Verify')), '/verify-email/');
    secrets.push(verify.slice(verify.lastIndexOf('/') + 1));
    // Swaps the link's scheme and host for the address the server really listens on, since the
    // port was picked at startup; the path with its secret stays as mailed.
    const localLink = link.replace(/^https?:\/\/[^/]+/, address);
    expect((await fetch(localLink)).status).toBe(200);
    const saved = await fetch(localLink, {
      method: 'POST',
      body: new URLSearchParams({ password: 'another good one', confirm: 'another good one' }),
    });
    expect(saved.status).toBe(200);
    // Puts one secret in the path and another in the query string, so a log line quoting the
    // request's URL would reveal them. Whether the page accepts the request does not matter, only
    // that the server does not fail.
    expect((await fetch(`${address}/verify-email/${secrets[2]}?token=${secrets[0]}`)).status).toBeLessThan(
      500,
    );
    raw.close();
    other.close();

    // Read after the reset, so this is the hash of the new password; hashes from before it are
    // covered by the `ARGON2` pattern.
    const { rows } = await store.query<{ doc: { services: { password: { argon2: string } } } }>(
      "SELECT doc FROM coll_users WHERE doc->'emails'->0->>'address' = 'pat@example.com'",
    );
    secrets.push(rows[0]!.doc.services.password.argon2);

    // Joined only now, after the last request, so the search covers the lines of every step above.
    const log = logged.join('\n');
    // Where the database, not validation, refuses the name, the failure is logged under our own code.
    if (surrogate.error?.error === 'internal-error')
      expect(log).toContain('method createUser failed [internal-error]');
    expect(log).not.toMatch(ARGON2);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  test("a database error's description keeps its code and statement name, never its parameters", async () => {
    const document = JSON.stringify({ services: { password: { argon2: '$argon2id$v=19$secret' } } });
    // The text after the closing brace makes the value invalid JSON, so the cast to jsonb fails
    // while the hash is among the parameters. The two handlers turn the outcome into a value: the
    // error on failure, null if the insert went through.
    const error = await store
      .query('INSERT INTO "coll_users" ("_id", doc) VALUES ($1, $2::jsonb)', ['x', `${document}\\ud800`])
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).not.toBeNull();
    // Wrapped as a cause because the rule must hold below the top level: the outer error keeps its
    // message and stack, and the inner one is reduced to its database fields.
    const described = loggableError(new Error('insert failed', { cause: error }));
    // The statement name is built from the verb and the table after INTO with its quotes stripped,
    // which gives `INSERT coll_users`.
    expect(described.cause).toMatchObject({
      type: 'DatabaseError',
      code: expect.stringMatching(/^[0-9A-Z]{5}$/),
      statement: 'INSERT coll_users',
    });
    // Searches the whole description as text, so a hash in any nested field, including the outer
    // stack, would be found.
    expect(JSON.stringify(described)).not.toMatch(ARGON2);
  });
});
