/**
 * A redeploy while the console is open: the server goes away and comes back on the same address serving a
 * different client build; the open page notices when its live connection returns and reloads by itself.
 *
 * Both servers run in this process (`createServer` with its `clientDir` option), because the server
 * process always serves dist/client and a second build must not overwrite the one other journeys use.
 * Each build is a copy of dist/client; the second has its favicon changed, which changes the version.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RUNTIME_CONFIG_GLOBAL } from '../data/runtime-config';
import { createServer } from '../server/app';
import { type Config, loadConfig } from '../server/config';
import { reserveFreePort } from '../server/free-port';
import { DEFAULT_CLIENT_DIR, readClientBuild } from '../server/http/client-build';
import { getTestStore } from '../server/store/test-store';
import type { Store } from '../server/store/types';
import { launchChromium } from './support/browser';

const workDir = mkdtempSync(path.join(tmpdir(), 'zelvora-hot-code-'));
const releases = { first: path.join(workDir, 'first'), next: path.join(workDir, 'next') };

let config: Config;
let store: Store;
let browser: Browser;
let running: FastifyInstance | null = null;

async function serve(clientDir: string): Promise<void> {
  running = await createServer(config, store, { clientDir });
  await running.listen({ port: config.port, host: config.host });
}

beforeAll(async () => {
  cpSync(DEFAULT_CLIENT_DIR, releases.first, { recursive: true });
  cpSync(DEFAULT_CLIENT_DIR, releases.next, { recursive: true });
  appendFileSync(path.join(releases.next, 'favicon.svg'), '\n<!-- next release -->\n');
  const port = await reserveFreePort('127.0.0.1');
  const dataDir = path.join(workDir, 'data');
  config = loadConfig(
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ZELVORA_DEMO: '0' },
    { cwd: workDir },
  );
  [store, browser] = await Promise.all([getTestStore(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await running?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** Resolves once the page's live connection has been answered with "connected". */
function liveConnected(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"msg":"connected"')) resolve();
      }),
    );
  });
}

function pageState(page: Page) {
  return page
    .evaluate(
      (name) => ({
        version: (window as unknown as Record<string, { clientVersion: string } | undefined>)[name]
          ?.clientVersion,
        sameDocument: (window as unknown as { __beforeRedeploy?: boolean }).__beforeRedeploy === true,
      }),
      RUNTIME_CONFIG_GLOBAL,
    )
    .catch(() => null); // mid-navigation
}

test('after a redeploy with a new client build the open console reloads into it', async () => {
  const firstVersion = readClientBuild(releases.first).version;
  const nextVersion = readClientBuild(releases.next).version;
  expect(nextVersion).not.toBe(firstVersion);

  await serve(releases.first);
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const connected = liveConnected(page);
  await page.goto(`${config.rootUrl}/manage`);
  await page.locator('[data-layout="adminLayout"]').waitFor();
  await connected;
  await page.evaluate(() => {
    (window as unknown as { __beforeRedeploy: boolean }).__beforeRedeploy = true;
  });
  expect(await pageState(page)).toEqual({ version: firstVersion, sameDocument: true });

  await running!.close();
  await serve(releases.next);

  await expect
    .poll(() => pageState(page), { timeout: 30_000, interval: 200 })
    .toEqual({ version: nextVersion, sameDocument: false });
  await page.locator('[data-layout="adminLayout"]').waitFor();
  expect(errors).toEqual([]);
  await page.close();
});
