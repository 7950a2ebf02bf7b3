/*
 * Checks compressed delivery from end to end: a fixture build gets its brotli and gzip copies, the
 * client routes serve it, and each response is decoded and compared with its source. The app and
 * the fixture directory are shared by the HTTP tests, which only read them. The last table calls
 * `chooseEncoding` directly, without the app.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RuntimeConfig } from '../../data/runtime-config';
import { readClientBuild } from './client-build';
import { registerClientRoutes } from './client-routes';
import { precompressDir } from './compress';
import { chooseEncoding } from './content-encoding';
import { makeClientFixture } from './testing/fake-client';

const client = makeClientFixture();
const SCRIPT = '/assets/screen-Zz99Yy88.js';
/**
 * 400 rows of 9 bytes plus 25 around them make 3625 repetitive bytes, so both copies come out
 * smaller and are written.
 */
const SCRIPT_TEXT = `export const rows = [\n${'  "row",\n'.repeat(400)}];\n`;
const IMAGE = '/assets/logo-Qq77Ww66.png';
// A PNG signature followed by zeros: it would compress very well, so serving it untouched is a choice.
const IMAGE_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(4096),
]);
let app: FastifyInstance;

beforeAll(async () => {
  writeFileSync(path.join(client.dir, SCRIPT), SCRIPT_TEXT);
  writeFileSync(path.join(client.dir, IMAGE), IMAGE_BYTES);
  // The fixture's own asset and favicon are a few bytes: compressed copies would be larger, so none are made.
  expect(precompressDir(client.dir)).toEqual(['assets/screen-Zz99Yy88.js']);
  // Read after the copies are written, so the version hash covers them too.
  const build = readClientBuild(client.dir);
  const runtimeConfig: RuntimeConfig = {
    ROOT_URL: 'https://vet.example.com',
    DDP_DEFAULT_CONNECTION_URL: 'https://vet.example.com',
    ROOT_URL_PATH_PREFIX: '',
    clientVersion: build.version,
    appId: 'a'.repeat(20),
    environment: 'production',
    public: { imageHost: 'https://vet.example.com' },
  };
  app = Fastify();
  await registerClientRoutes(app, build, runtimeConfig);
});
afterAll(async () => {
  await app.close();
  client.remove();
});

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

// The two addresses take different paths: the static plugin negotiates the script's encoding
// itself and sends a copy from disk, while the page goes through `chooseEncoding` and comes from
// memory. One table holds both to the same answers.
describe.each([
  ['a hashed script', SCRIPT],
  ['a page', '/set-vet/demo-vet'],
])('%s', (_, url) => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, 'identity'],
    ['identity', 'identity'],
  ])('accept-encoding %s is answered with %s', async (accept, expected) => {
    const response = await app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    // An unencoded response must carry no content-encoding header at all, not one that says
    // identity.
    expect(response.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const body = decode[expected]!(response.rawPayload).toString('utf8');
    if (url === SCRIPT) {
      expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      expect(body).toBe(SCRIPT_TEXT);
    } else {
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(body).toContain('data-entry="owner"');
    }
    // Compares bytes sent with bytes decoded, so a header without real compression fails.
    if (expected !== 'identity') expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
  });
});

test.each(['br', 'gzip'])('an image asked for with %s goes out as it is', async (accept) => {
  // The .png extension is not among the compressible ones, so no copy exists and the plugin falls
  // back to the original file.
  const response = await app.inject({ url: IMAGE, headers: { 'accept-encoding': accept } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-encoding']).toBeUndefined();
  expect(response.headers['content-type']).toBe('image/png');
  expect(response.rawPayload.equals(IMAGE_BYTES)).toBe(true);
});

// With "*;q=0" every encoding, identity included, weighs 0, so the loop finds nothing and the
// final return answers identity. With "deflate" there is no wildcard: brotli and gzip weigh 0, and
// identity gets its default of 1.
test.each([
  [undefined, 'identity'],
  ['', 'identity'],
  ['br', 'br'],
  ['BR;q=1', 'br'],
  ['gzip;q=1, br;q=0', 'gzip'],
  ['*', 'br'],
  ['*;q=0', 'identity'],
  ['deflate', 'identity'],
])('chooseEncoding(%j) is %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});
