/**
 * The practice page's Certificates tab in Chromium against the real server: an administrator saves a fresh
 * P-256 key and a service account; the form then shows the facts with its secret inputs empty, and every
 * server process was told to drop the practice's push clients. Saving again keeps the key, "Remove"
 * clears it, a wrong key is refused, and no saved secret reaches the page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { VETS_COLLECTION } from '../data/vets';
import { PUSH_CREDENTIALS_CHANNEL } from '../server/push/credentials/reconfiguration';
import { p256Key, pemBody, rsaKey, serviceAccountJson } from '../server/push/credentials/testing/test-keys';
import { consoleJourney } from './support/consoleJourney';

const app = consoleJourney();

const PRACTICE = 'certPractice';
const ADMIN = 'cert.admin@example.com';
const KEY = p256Key();
const ACCOUNT = serviceAccountJson('cert-vets-push');
const notices: string[] = [];

beforeAll(async () => {
  await app.seedPractice({ _id: PRACTICE, name: 'Cert Vets' });
  await app.seedUser({ email: ADMIN, admin: true, agreedToConsole: true });
  await app.store.listen(PUSH_CREDENTIALS_CHANNEL, (payload) => notices.push(payload));
});

async function openCertificates(): Promise<Page> {
  const { page } = await app.newPage({ width: 1280, height: 1000 });
  await page.goto(`${app.address}/?jwt=${await app.signInToken(ADMIN)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${app.address}/manage/practices/${PRACTICE}`);
  await page.locator('#admin-edit-practice-tabs a', { hasText: 'Certificates' }).click();
  await page.locator('#vets-edit-certs').waitFor();
  return page;
}

const input = (page: Page, name: string) => page.locator(`#vets-edit-certs-${name}`);
const fact = (page: Page, group: string, name: string) =>
  page.locator(`[data-group="${group}"] [data-fact="${name}"]`);
const update = (page: Page) =>
  page.locator('#vets-edit-certs').getByRole('button', { name: 'Update' }).click();

test('an administrator saves a key and a service account, keeps them, removes the key; a wrong key is refused', async () => {
  const page = await openCertificates();
  expect(
    await page
      .locator('[data-group]')
      .evaluateAll((groups) => groups.map((g) => g.getAttribute('data-group'))),
  ).toEqual(['apn', 'apn-dev', 'gcm']);

  await input(page, 'apn_teamId').fill('TEAM123456');
  await input(page, 'apn_keyId').fill('KEY1234567');
  await input(page, 'apn_key').fill(KEY);
  await input(page, 'gcm_projectNumber').fill('123456789012');
  await input(page, 'gcm_projectId').fill('cert-vets-push');
  // The service account comes from a file, read in the browser.
  await page.locator('[data-group="gcm"] input[type="file"]').setInputFiles({
    name: 'service-account.json',
    mimeType: 'application/json',
    buffer: Buffer.from(ACCOUNT),
  });
  await expect.poll(() => input(page, 'gcm_serviceAccount').inputValue()).toBe(ACCOUNT);
  await update(page);

  await expect
    .poll(() => fact(page, 'apn', 'configured').textContent(), { timeout: 10_000 })
    .toBe('Configured');
  expect(await fact(page, 'apn', 'key-id').innerText()).toBe('KEY1234567');
  const fingerprint = await fact(page, 'apn', 'fingerprint').innerText();
  expect(fingerprint).toMatch(/^[0-9a-f]{16}$/);
  expect(await fact(page, 'apn', 'saved').innerText()).not.toBe('—');
  expect(await fact(page, 'gcm', 'configured').textContent()).toBe('Configured');
  expect(await fact(page, 'apn-dev', 'configured').textContent()).toBe('Not configured');
  expect(await input(page, 'apn_key').inputValue()).toBe('');
  expect(await input(page, 'gcm_serviceAccount').inputValue()).toBe('');
  expect(await input(page, 'apn_keyId').inputValue()).toBe('KEY1234567');
  // The save and the form's reconfiguration call each told every process to drop the practice's clients.
  await expect
    .poll(() => notices.filter((n) => JSON.parse(n).p === PRACTICE).length)
    .toBeGreaterThanOrEqual(2);
  // A method form sends no analytics event of its own: the form records the practice's update itself.
  await expect
    .poll(
      async () =>
        JSON.stringify(
          (await app.store.query("SELECT payload FROM client_reports WHERE label = 'Vets update'")).rows,
        ),
      { timeout: 10_000 },
    )
    .toContain('vets-edit-certs');

  // Again with the secret inputs empty: the key is kept.
  await update(page);
  await page.waitForTimeout(500);
  expect(await fact(page, 'apn', 'fingerprint').innerText()).toBe(fingerprint);
  expect(await fact(page, 'apn', 'configured').textContent()).toBe('Configured');

  // An RSA key is no APNs key: refused with its reason, nothing stored.
  await input(page, 'apn-dev_teamId').fill('TEAM123456');
  await input(page, 'apn-dev_keyId').fill('KEY7654321');
  await input(page, 'apn-dev_key').fill(rsaKey());
  await update(page);
  await page.locator('[data-group="apn-dev"]').getByText('Must be an EC P-256 key').waitFor();
  expect(await fact(page, 'apn-dev', 'configured').textContent()).toBe('Not configured');
  await page.reload();
  await page.locator('#admin-edit-practice-tabs a', { hasText: 'Certificates' }).click();
  await page.locator('#vets-edit-certs').waitFor();

  await page.locator('#vets-edit-certs-apn_remove').check();
  await update(page);
  await expect
    .poll(() => fact(page, 'apn', 'configured').textContent(), { timeout: 10_000 })
    .toBe('Not configured');
  expect(await fact(page, 'apn', 'fingerprint').innerText()).toBe('—');
  expect(await fact(page, 'gcm', 'configured').textContent()).toBe('Configured');

  const stored = await app.collections.findOne(VETS_COLLECTION, PRACTICE);
  const everything = JSON.stringify(stored) + (await page.content());
  expect(everything).not.toContain(pemBody(KEY).slice(30, 70));
  expect(everything).not.toContain(pemBody(JSON.parse(ACCOUNT).private_key).slice(30, 70));
});
