import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { RUNTIME_CONFIG_GLOBAL } from '../data/runtime-config';
import { journey } from './support/journey';

const app = journey();

/** Opens `path` and reports which entry booted, the configuration it was given and any script errors. */
async function open(path: string) {
  const page: Page = await app.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto(`${app.address}${path}`);
  // The entry has booted once it has rendered something into #root.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  const entry = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  );
  const runtime = await page.evaluate(
    (name) => (window as unknown as Record<string, unknown>)[name],
    RUNTIME_CONFIG_GLOBAL,
  );
  await page.close();
  return { status: response?.status(), entry, runtime, errors };
}

test('"/" opens the console entry and "/set-vet/x" the owner entry, both booting without errors', async () => {
  const home = await open('/');
  expect(home.status).toBe(200);
  expect(home.entry).toMatch(/^\/assets\/console-/);
  expect(home.errors).toEqual([]);
  expect(home.runtime).toMatchObject({ ROOT_URL: app.address, DDP_DEFAULT_CONNECTION_URL: app.address });

  const setVet = await open('/set-vet/x');
  expect(setVet.status).toBe(200);
  expect(setVet.entry).toMatch(/^\/assets\/owner-/);
  expect(setVet.errors).toEqual([]);
});
