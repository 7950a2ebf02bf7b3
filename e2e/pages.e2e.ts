/*
 * Visits the running app in a real browser and checks what arrives there: the entry script, the
 * injected configuration, the policy header, and whether any script or policy error turned up.
 * `open` makes one visit and returns a plain snapshot, so the first two tests only compare values.
 * The tests share the browser and address held by `app`, but every visit has its own page and its
 * own arrays, so an error belongs to one path. The framing test builds its own host page instead.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { RUNTIME_CONFIG_GLOBAL } from '../data/runtime-config';
import { journey } from './support/journey';

const app = journey();

/**
 * Opens `path` and reports which entry booted, the configuration it was given, any script errors and any
 * breach of the page's Content-Security-Policy (reported as events and as console errors).
 */
async function open(path: string) {
  const page: Page = await app.browser.newPage();
  const errors: string[] = [];
  const violations: string[] = [];
  // Both listeners must be attached before `goto`, or errors thrown while the entry boots would be
  // missed.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
  // The binding lets code in the page push into the array on the Node side. It is registered
  // before the navigation because the init script's listener calls it as soon as a violation
  // fires.
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  const response = await page.goto(`${app.address}${path}`);
  // The entry has booted once it has rendered something into #root.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  // Let the live connection open and the first screen fetch what it shows.
  await page.waitForLoadState('networkidle');
  const entry = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  );
  const runtime = await page.evaluate(
    (name) => (window as unknown as Record<string, unknown>)[name],
    RUNTIME_CONFIG_GLOBAL,
  );
  const policy = response?.headers()['content-security-policy'];
  await page.close();
  return { status: response?.status(), entry, runtime, errors, violations, policy };
}

test('"/" opens the console entry and "/set-vet/x" the owner entry, both booting without errors', async () => {
  const home = await open('/');
  expect(home.status).toBe(200);
  expect(home.entry).toMatch(/^\/assets\/console-/);
  expect(home.errors).toEqual([]);
  expect(home.violations).toEqual([]);
  expect(home.policy).toContain("script-src 'self'");
  expect(home.runtime).toMatchObject({ ROOT_URL: app.address, DDP_DEFAULT_CONNECTION_URL: app.address });

  const setVet = await open('/set-vet/x');
  expect(setVet.status).toBe(200);
  expect(setVet.entry).toMatch(/^\/assets\/owner-/);
  expect(setVet.errors).toEqual([]);
  expect(setVet.violations).toEqual([]);
  expect(setVet.policy).toContain("script-src 'self'");
});

test('under the policy, the owner home and the console screens run without a violation', async () => {
  for (const path of ['/manage', '/my-pets']) {
    const opened = await open(path);
    expect(opened.errors, path).toEqual([]);
    expect(opened.violations, path).toEqual([]);
  }
});

test("no page of ours shows inside another page's frame", async () => {
  const page: Page = await app.browser.newPage();
  try {
    await page.setContent(`<iframe src="${app.address}/manage"></iframe>`);
    // A refused frame never renders #root, so there is no event to wait for, only a fixed time in
    // which a permitted page could have loaded.
    await page.waitForTimeout(1500);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    const booted = await framed?.evaluate(() => document.getElementById('root') !== null).catch(() => false);
    // No child frame, or one whose evaluation fails, counts as not booted.
    expect(booted ?? false).toBe(false);
  } finally {
    await page.close();
  }
});
