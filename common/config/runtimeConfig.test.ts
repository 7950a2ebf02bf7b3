/*
 * Checks the rewriting of localhost for the Android emulator and the derivation of the WebSocket
 * address, both as functions of their arguments alone, so no window or cached configuration is
 * involved.
 */
import { expect, test } from 'vitest';
import type { RuntimeConfig } from '../../data/runtime-config';
import { adjustForHost, websocketUrl } from './runtimeConfig';

const config = (url: string): RuntimeConfig => ({
  ROOT_URL: url,
  DDP_DEFAULT_CONNECTION_URL: url,
  ROOT_URL_PATH_PREFIX: '',
  clientVersion: 'a'.repeat(40),
  appId: 'abcdefghij0123456789',
  environment: 'production',
  public: { imageHost: url },
});

// The mixed-case row shows that case is ignored while scheme and port survive; a proxy port turns
// the rewriting off.
test.each([
  ['Android, no proxy', 'http://LocalHost:3000', { android: true }, 'http://10.0.2.2:3000'],
  [
    'Android with a proxy port',
    'http://localhost:3000',
    { android: true, proxyPort: 8100 },
    'http://localhost:3000',
  ],
  ['not Android', 'http://localhost:3000', { android: false }, 'http://localhost:3000'],
  ['Android, another host', 'https://vets.example.com', { android: true }, 'https://vets.example.com'],
])('%s', (_, url, host, expected) => {
  const adjusted = adjustForHost(config(url), host);
  expect([adjusted.ROOT_URL, adjusted.DDP_DEFAULT_CONNECTION_URL]).toEqual([expected, expected]);
});

// The trailing slash in the second row does not double, because the path is replaced, not appended
// to.
test.each([
  ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000/websocket'],
  ['https://vets.example.com/', 'wss://vets.example.com/websocket'],
])('the live-data address of %s is %s', (url, expected) => {
  expect(websocketUrl(url)).toBe(expected);
});
