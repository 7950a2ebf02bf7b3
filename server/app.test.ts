import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RUNTIME_CONFIG_ELEMENT_ID, type RuntimeConfig, runtimeConfigSchema } from '../data/runtime-config';
import { createServer } from './app';
import { loadConfig } from './config';
import { FIXTURE_ASSET, makeClientFixture, storeWithHealth } from './http/testing/fake-client';
import { getTestStore } from './store/test-store';

const SECRETS = {
  DATABASE_URL: 'postgres://app:db-pass-4567@db.example.com/zelvora',
  JWT_SECRET: 'jwt-secret-jwt-secret-jwt-secret-0002',
  SMTP_URL: 'smtp://mailer:mail-pass-89@mail.example.com',
};

const client = makeClientFixture();
const config = loadConfig(
  { ...SECRETS, ROOT_URL: 'https://vet.example.com', LOG_LEVEL: 'silent' },
  { cwd: mkdtempSync(path.join(tmpdir(), 'zelvora-app-')) },
);
let healthy = true;
let app: FastifyInstance;

beforeAll(async () => {
  // Each server's mail worker would hand mail left by other test files to the made-up relay above.
  await (await getTestStore()).query('DELETE FROM mail_outbox');
  app = await createServer(config, await storeWithHealth(() => healthy), {
    clientDir: client.dir,
    features: [],
  });
});
afterAll(async () => {
  await app.close();
  client.remove();
});

function runtimeConfigIn(html: string): RuntimeConfig {
  const match = html.match(
    new RegExp(`<script type="application/json" id="${RUNTIME_CONFIG_ELEMENT_ID}">(.*?)</script>`),
  );
  if (!match) throw new Error('page has no runtime configuration');
  return runtimeConfigSchema.parse(JSON.parse(match[1]!));
}

describe('pages', () => {
  test('"/" and every /manage address get the console entry; owner routes the owner entry', async () => {
    const bodies = new Map<string, string>();
    for (const url of [
      '/',
      '/manage',
      '/manage/practices',
      '/manage/not-a-screen',
      '/set-vet/x',
      '/my-pets',
    ]) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe('no-store');
      expect(response.headers['content-type'], url).toMatch(/^text\/html/);
      bodies.set(url, response.body);
    }
    expect(bodies.get('/')).toContain('data-entry="console"');
    for (const url of ['/manage', '/manage/practices', '/manage/not-a-screen'])
      expect(bodies.get(url)).toBe(bodies.get('/'));
    expect(bodies.get('/set-vet/x')).toContain('data-entry="owner"');
    expect(bodies.get('/my-pets')).toBe(bodies.get('/set-vet/x'));
  });

  test('a route parameter with a dot is still a page, not a file', async () => {
    const response = await app.inject({ url: '/set-vet/com.example.vet?from=qr' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('data-entry="owner"');
  });

  test('an unknown address gets the owner entry (its not-found screen) with status 404', async () => {
    const response = await app.inject({ url: '/no/such/screen' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('data-entry="owner"');
  });

  test('the runtime configuration names this server, the client version and only public settings', async () => {
    const html = (await app.inject({ url: '/' })).body;
    const runtime = runtimeConfigIn(html);
    expect(runtime).toMatchObject({
      ROOT_URL: 'https://vet.example.com',
      DDP_DEFAULT_CONNECTION_URL: 'https://vet.example.com',
      ROOT_URL_PATH_PREFIX: '',
      appId: config.appId,
      environment: 'production',
      public: { images: { host: 'https://vet.example.com' }, imageHost: 'https://vet.example.com' },
    });
    expect(runtime.clientVersion).toMatch(/^[0-9a-f]{40}$/);
    expect(runtimeConfigIn((await app.inject({ url: '/my-pets' })).body).clientVersion).toBe(
      runtime.clientVersion,
    );
    for (const secret of [...Object.values(SECRETS), 'db-pass-4567', 'mail-pass-89'])
      expect(html).not.toContain(secret);
  });
});

describe('content security policy', () => {
  test('pages run only our own scripts (no inline one), reach our WebSocket and image host, and refuse framing', async () => {
    const response = await app.inject({ url: '/manage' });
    const policy = String(response.headers['content-security-policy']);
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('connect-src')).toContain('wss://vet.example.com');
    expect(directive('img-src')).toContain('https://vet.example.com');
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('DENY');
    // The only inline script element is the configuration, and it is not executable.
    const inline = [...response.body.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>/g)].map((m) => m[1]);
    expect(inline).toEqual([` type="application/json" id="${RUNTIME_CONFIG_ELEMENT_ID}"`]);
  });

  test('every other answer refuses framing too', async () => {
    for (const url of ['/healthz', FIXTURE_ASSET, '/no-such-file.js']) {
      const response = await app.inject({ url });
      expect(response.headers['x-frame-options'], url).toBe('DENY');
      expect(response.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
    }
  });

  test.each(['/user-agreement.html', '/admin-agreement.html'])(
    'the sample agreement %s may be framed by our own pages only',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(response.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    },
  );
});

describe('files', () => {
  test('hashed assets are cached for a year, other files briefly', async () => {
    const asset = await app.inject({ url: FIXTURE_ASSET });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toContain('console.log');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const favicon = await app.inject({ url: '/favicon.svg' });
    expect(favicon.statusCode).toBe(200);
    expect(favicon.headers['cache-control']).toBe('public, max-age=600');
  });

  test.each([
    '/assets/missing-0000.js',
    '/robots.txt',
    '/console.html',
    '/owner.html',
    '/assets/../../package.json',
  ])('%s is a plain 404, not a page', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain('<html');
    expect(response.body).not.toMatch(/\bat \S+:\d+/); // no stack trace
  });
});

describe('/healthz', () => {
  test('answers 200 while the store is healthy and 503 when it is not or fails', async () => {
    healthy = true;
    const ok = await app.inject({ url: '/healthz' });
    expect([ok.statusCode, ok.json()]).toEqual([200, { ok: true }]);

    healthy = false;
    const down = await app.inject({ url: '/healthz' });
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false }]);

    const failing = await createServer(
      config,
      await storeWithHealth(() => Promise.reject(new Error('connection refused'))),
      { clientDir: client.dir, features: [] },
    );
    expect((await failing.inject({ url: '/healthz' })).statusCode).toBe(503);
    await failing.close();
    healthy = true;
  });
});

describe('runtime configuration in the page', () => {
  test('public settings that look like markup cannot end the script element', async () => {
    const hostile = '</script><script>alert(1)</script><!-- & \u2028\u2029';
    const withHostile = { ...config, public: { ...config.public, motto: hostile } };
    const server = await createServer(withHostile, await storeWithHealth(() => true), {
      clientDir: client.dir,
      features: [],
    });
    const html = (await server.inject({ url: '/' })).body;
    await server.close();
    expect(html.match(/<\/script>/g)).toHaveLength(2); // the configuration's and the entry's own
    expect(html).not.toContain('<!-- &');
    expect(html).not.toMatch(/[\u2028\u2029]/);
    expect(runtimeConfigIn(html).public.motto).toBe(hostile);
  });
});

describe('features and listening', () => {
  test('features add routes, and shutdown hooks run when the server closes', async () => {
    const events: string[] = [];
    const server = await createServer(config, await storeWithHealth(() => true), {
      clientDir: client.dir,
      features: [
        {
          name: 'ping',
          register({ app: featureApp, onShutdown }) {
            featureApp.get('/api/ping', async () => ({ pong: true }));
            onShutdown(() => {
              events.push('closed sockets');
            });
          },
        },
      ],
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    const response = await fetch(`http://127.0.0.1:${port}/api/ping`);
    expect(await response.json()).toEqual({ pong: true });
    const page = await fetch(`http://127.0.0.1:${port}/manage`);
    expect(await page.text()).toContain('data-entry="console"');
    await server.close();
    expect(events).toEqual(['closed sockets']);
  });
});

describe('shared services', () => {
  test('every feature gets the mail outbox the server delivers, and the accounts port', async () => {
    const lines: string[] = [];
    const plain = loadConfig(
      { ROOT_URL: 'https://vet.example.com', LOG_LEVEL: 'info' },
      { cwd: config.dataDir },
    );
    const revoked: string[] = [];
    const answers: unknown[] = [];
    const server = await createServer(plain, await storeWithHealth(() => true), {
      clientDir: client.dir,
      logDestination: { write: (line) => lines.push(line) },
      features: [
        {
          name: 'early',
          async register({ accounts }) {
            answers.push(await accounts.revokeAll('u1').catch((error: Error) => error.message));
          },
        },
        {
          name: 'accounts-stand-in',
          register({ provideAccounts }) {
            provideAccounts({
              invite: async () => ({ userId: 'u2', created: true }),
              verifyAddress: async () => true,
              addressChanged: async () => {},
              resendVerification: async () => {},
              confirmNewAddress: async () => {},
              voidPasswordLinks: async () => {},
              revokeAll: async (userId) => {
                revoked.push(userId);
              },
            });
          },
        },
        {
          name: 'mailer',
          async register({ mail, accounts }) {
            await accounts.revokeAll('u3');
            await mail.enqueue({
              to: 'sam@example.com',
              subject: 'Hello',
              text: 'See https://vet.example.com/x',
            });
          },
        },
      ],
    });
    try {
      expect(answers).toEqual(['No accounts feature is registered']);
      expect(revoked).toEqual(['u3']);
      await expect.poll(() => lines.join('\n')).toContain('mail to sam@example.com: \\"Hello\\"');
    } finally {
      await server.close();
    }
  });
});

describe('POST /api/live/origin', () => {
  test.each([
    ['this server', 'https://vet.example.com', true],
    ['the phone shell', 'capacitor://localhost', true],
    ['another address of the machine', 'http://127.0.0.1:3000', false],
  ])('a page of %s is told whether its socket is accepted', async (_case, origin, accepted) => {
    const response = await app.inject({ method: 'POST', url: '/api/live/origin', headers: { origin } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ accepted, rootUrl: 'https://vet.example.com' });
  });
});
