/*
 * Registers the page routes and the version route on one Fastify instance over a temporary client
 * build, then checks that both report the same version. The version is the hash `readClientBuild`
 * computes, passed separately to the runtime configuration and to the route.
 */
import Fastify from 'fastify';
import { afterAll, expect, test } from 'vitest';
import type { RuntimeConfig } from '../../data/runtime-config';
import { readClientBuild } from './client-build';
import { registerClientRoutes } from './client-routes';
import { registerClientVersionRoute } from './client-version';
import { makeClientFixture } from './testing/fake-client';

const client = makeClientFixture();
afterAll(() => client.remove());

test('GET /client-version answers the version the pages carry, uncached, to any origin', async () => {
  const build = readClientBuild(client.dir);
  const runtimeConfig: RuntimeConfig = {
    ROOT_URL: 'https://vet.example.com',
    DDP_DEFAULT_CONNECTION_URL: 'https://vet.example.com',
    ROOT_URL_PATH_PREFIX: '',
    clientVersion: build.version,
    appId: 'a'.repeat(20),
    environment: 'production',
    public: { images: { host: 'https://vet.example.com' }, imageHost: 'https://vet.example.com' },
  };
  const app = Fastify();
  // In the order the server registers them: the page catch-all must not swallow the version route.
  await registerClientRoutes(app, build, runtimeConfig);
  registerClientVersionRoute(app, build.version);

  // `inject` runs the request through the app without opening a port. The origin has a scheme
  // other than http(s), which the wildcard header must cover as well.
  const response = await app.inject({ url: '/client-version', headers: { origin: 'capacitor://localhost' } });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ clientVersion: build.version });
  expect(response.headers).toMatchObject({
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
    'content-type': expect.stringMatching(/^application\/json/),
  });
  // The fragment has no space after the colon because `JSON.stringify` adds none, and a hex digest
  // needs no escaping.
  expect((await app.inject({ url: '/' })).body).toContain(`"clientVersion":"${build.version}"`);
  await app.close();
});
