/**
 * What every page answer tells the browser: a Content-Security-Policy that runs scripts from this server
 * only (the runtime configuration is inert JSON), loads no plugins and refuses to be framed; a referrer
 * policy; no type sniffing. The live-data socket refuses a page of a foreign origin.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createServer } from '../app';
import { loadConfig } from '../config';
import { reserveFreePort } from '../free-port';
import { makeClientFixture } from '../http/testing/fake-client';
import { getTestStore } from '../store/test-store';

const client = makeClientFixture();
let app: FastifyInstance;
/**
 * Set in `beforeAll`, so it is still undefined while the test tables are built.
 */
let port: number;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-headers-'));
  // The port is needed before the configuration is made, because `ROOT_URL` contains it and the
  // socket test presents that same address as its own origin.
  port = await reserveFreePort('127.0.0.1');
  const config = loadConfig(
    {
      PORT: String(port),
      ROOT_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
      DATA_DIR: dir,
      ZELVORA_DEMO: '0',
    },
    { cwd: dir },
  );
  app = await createServer(config, await getTestStore(), { clientDir: client.dir, features: [] });
  // The page tests use `inject`, which needs no open port; the socket test makes a real connection
  // and does.
  await app.listen({ port, host: '127.0.0.1' });
});
afterAll(async () => {
  await app?.close();
  client.remove();
});

/**
 * Returns the sources of one directive: for `script-src 'self'; object-src 'none'` and
 * `script-src` it gives `["'self'"]`. A directive that is absent gives undefined, which fails the
 * comparisons below. With a repeated name the first one counts, as it does in browsers.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

describe('page answers', () => {
  test.each(['/', '/manage', '/manage/practices', '/set-vet/demo-vet', '/my-pets', '/no/such/screen'])(
    '%s',
    async (url) => {
      const response = await app.inject({ url });
      const policy = String(response.headers['content-security-policy'] ?? '');
      expect(directive(policy, 'script-src')).toEqual(["'self'"]);
      expect(directive(policy, 'object-src')).toEqual(["'none'"]);
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      // Each of the accepted values keeps the path and query of a page from other origins.
      expect(response.headers['referrer-policy']).toMatch(
        /^(no-referrer|same-origin|strict-origin(-when-cross-origin)?)$/,
      );
      // Every script element either loads a file of this server or is inert JSON.
      const inline = [...response.body.matchAll(/<script\b([^>]*)>/g)]
        .map((m) => m[1]!)
        .filter((attributes) => !/\bsrc=/.test(attributes) && !/type="application\/json"/.test(attributes));
      // What remains is the attribute text of each offending element, so a failure shows it; a
      // bare script element leaves an empty string and fails as well.
      expect(inline).toEqual([]);
    },
  );
});

describe('the live-data socket', () => {
  test.each([
    ['a foreign origin', 'https://evil.example.com', 'refused'],
    ['this server', `http://127.0.0.1:PORT`, 'open'],
  ])('from %s: %s', async (_case, origin, expected) => {
    // The table is built before `beforeAll` has chosen a port, so the row carries the word PORT
    // and it is replaced here.
    const socket = new WebSocket(`ws://127.0.0.1:${port}/websocket`, {
      headers: { origin: origin.replace('PORT', String(port)) },
    });
    // The first event settles the promise, and later ones change nothing.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', () => resolve('refused'));
      // Also needed after a refusal: `terminate` on a socket whose handshake never finished emits
      // `error`, which would be thrown if nothing listened.
      socket.once('error', () => resolve('refused'));
    });
    socket.terminate();
    expect(outcome).toBe(expected);
  });
});
