import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer } from './app';
import { loadConfig } from './config';
import { makeClientFixture, storeWithHealth } from './http/testing/fake-client';
import { REDACTED, urlForLog } from './logging';

const JWT_SECRET = 'jwt-secret-never-logged-000000000003';
const DB_PASSWORD = 'db-pass-never-logged';
const BEARER = 'Bearer tok-never-logged-1234';
const PASSWORD = 'hunter2-never-logged';

const client = makeClientFixture();
const config = loadConfig(
  { JWT_SECRET, DATABASE_URL: `postgres://app:${DB_PASSWORD}@db.example.com/zelvora`, LOG_LEVEL: 'info' },
  { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-logging-')) },
);
const lines: string[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  app = await createServer(config, await storeWithHealth(() => true), {
    clientDir: client.dir,
    logDestination: { write: (line) => lines.push(line) },
    features: [
      {
        name: 'careless',
        register({ app: featureApp }) {
          // A feature that logs too much and then fails: the log must still hold no secret.
          featureApp.post('/api/sign-in', async (request) => {
            request.log.info({ headers: request.headers, body: request.body, config }, 'signing in');
            throw new Error(`database refused postgres://app:${DB_PASSWORD}@db.example.com`);
          });
        },
      },
    ],
  });
});
beforeEach(() => {
  lines.length = 0;
});
afterAll(async () => {
  await app.close();
  client.remove();
});

const signIn = () =>
  app.inject({
    method: 'POST',
    url: '/api/sign-in?resumeToken=tok-in-query-5678&next=/my-pets',
    headers: { authorization: BEARER, cookie: `session=${PASSWORD}` },
    payload: { email: 'a@example.com', password: PASSWORD, nested: { user: { token: 'tok-nested-9999' } } },
  });

describe('the log', () => {
  test('holds no authorization header, cookie, password, token or secret setting', async () => {
    const response = await signIn();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal-error', reason: 'Internal server error' });

    const log = lines.join('');
    // The lines were written: the redaction is not just an empty log.
    expect(log).toContain('signing in');
    expect(log).toContain('request failed');
    expect(log).toContain('a@example.com');
    expect(log).toContain(REDACTED);
    for (const secret of [
      BEARER,
      'tok-never-logged',
      PASSWORD,
      'tok-in-query-5678',
      'tok-nested-9999',
      JWT_SECRET,
      DB_PASSWORD,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  test('writes one line per request and one more per failure', async () => {
    await app.inject({ url: '/manage' });
    await signIn();
    const messages = lines.map((line) => JSON.parse(line).msg);
    expect(messages).toEqual(['request', 'signing in', 'request failed', 'request']);
    expect(JSON.parse(lines[0]!)).toMatchObject({ method: 'GET', url: '/manage', status: 200 });
  });
});

test.each([
  ['/a?token=abc&x=1', `/a?token=${REDACTED}&x=1`],
  ['/reset?code=1234', `/reset?code=${REDACTED}`],
  ['/img?w=10&signature=zz', `/img?w=10&signature=${REDACTED}`],
  ['/?jwt=eyJ.x.y', `/?jwt=${REDACTED}`],
  ['/reset-password/abcDEF123', `/reset-password/${REDACTED}`],
  ['/enroll-account/abc?x=1', `/enroll-account/${REDACTED}?x=1`],
  ['/verify-email/abc/', `/verify-email/${REDACTED}/`],
  ['/admin/users/export?data=eyJmaWx0ZXIiOnt9fQ', `/admin/users/export?data=${REDACTED}`],
  ['/download-users?data=abc', `/download-users?data=${REDACTED}`],
  ['/anything?q=dGhpcyBpcyBhIHRva2VuIG9mIHNvcnRz', `/anything?q=${REDACTED}`],
  ['/x?session=s1&auth=a', `/x?session=${REDACTED}&auth=${REDACTED}`],
  ['/files/pets/p/a.png?w=10&h=20&fit=crop', '/files/pets/p/a.png?w=10&h=20&fit=crop'],
  ['/set-vet/x?from=qr', '/set-vet/x?from=qr'],
  ['/plain', '/plain'],
  ['/only?flag', '/only?flag'],
])('urlForLog(%j) censors tokens, secret-named and long query values', (url, logged) => {
  expect(urlForLog(url)).toBe(logged);
});
