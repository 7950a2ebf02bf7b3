/**
 * Binding the owner app to its practice, in Chromium against the real server and its demo practice: in a
 * desktop browser through /set-vet/…, and in the simulated phone from its bundle identifier, with the
 * binding kept across a reload.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { journey } from './support/journey';
import { simulatedPhoneContext } from './support/phone';

const DEMO_NAME = 'Harbourview Veterinary Clinic';
const STORED_VET_ID = 'zelvora.session.currentVetId';

const app = journey({ ZELVORA_DEMO: '1' });

/** Every "sub" the page sends, in order, and its console lines. */
function watch(page: Page) {
  const subs: Array<{ name: string; params: unknown[] }> = [];
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { msg?: string; name?: string; params?: unknown[] };
      if (message.msg === 'sub') subs.push({ name: message.name!, params: message.params ?? [] });
    }),
  );
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  return { subs, lines, errors };
}

const storedVetId = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, STORED_VET_ID);

test('/set-vet/demo-vet lands on "/" with the demo practice in its colours; a reload shows the console', async () => {
  const page = await app.browser.newPage();
  const seen = watch(page);
  await page.goto(`${app.address}/set-vet/demo-vet`);
  await page.waitForURL(`${app.address}/`);
  await page.locator('ion-button', { hasText: 'Menu' }).waitFor();
  await page.locator('[data-screen="mobileHome"] h2', { hasText: DEMO_NAME }).waitFor();
  expect(seen.subs.find((s) => s.name === 'vetByIdentifier')?.params).toEqual(['demo-vet']);
  expect(await storedVetId(page)).toEqual(expect.any(String));
  // The demo practice is teal: its colours reach the page root and the header.
  const header = await page.evaluate(() => ({
    root: getComputedStyle(document.documentElement).getPropertyValue('--practice-primary-bg'),
    toolbar: getComputedStyle(document.querySelector('ion-header ion-toolbar')!).getPropertyValue(
      '--background',
    ),
  }));
  expect(header).toEqual({ root: '#009688', toolbar: '#009688' });

  await page.reload();
  await page.waitForURL(`${app.address}/manage`);
  await page.locator('[data-layout="adminLayout"]').waitFor();
  expect(seen.errors).toEqual([]);
  await page.close();
});

test('the phone binds from its bundle identifier and keeps the practice across a reload', async () => {
  const context = await simulatedPhoneContext(app.browser, 'com.zelvora.demo_vet');
  const page = await context.newPage();
  const first = watch(page);
  await page.goto(`${app.address}/profile?phone=simulated`);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORED_VET_ID);
  const vetId = await storedVetId(page);
  expect(first.subs.slice(0, 2)).toEqual([
    { name: 'vetById', params: [] },
    { name: 'vetByIdentifier', params: ['demo-vet', 'com.zelvora.demo_vet'] },
  ]);
  expect(first.lines).toEqual(
    expect.arrayContaining([
      'Setting current vet from app id...',
      'Vet appIdentifier is demo-vet',
      `Setting vet id to ${vetId}`,
    ]),
  );
  expect(await page.evaluate(() => window.__zelvoraPhone?.record)).toMatchObject({
    launchScreen: 'released',
    orientation: 'portrait',
    keyboardAccessoryBar: true,
  });

  const second = watch(page);
  await page.reload();
  await page.locator('[data-screen="profile"]').waitFor();
  // Client-side navigation to "/": on the phone it is the owner home, signed out or not.
  await page.evaluate(() => {
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-screen="mobileHome"] h2', { hasText: DEMO_NAME }).waitFor();
  await page.locator('ion-button', { hasText: 'Menu' }).waitFor();
  expect(second.subs[0]).toEqual({ name: 'vetById', params: [vetId] });
  expect(second.subs[1]?.name).toBe('vetByIdentifier');
  expect([...first.errors, ...second.errors]).toEqual([]);
  await context.close();
});
