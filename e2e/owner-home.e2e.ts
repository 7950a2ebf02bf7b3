/**
 * The owner home and side menu in Chromium against the real server and its demo practice: the contact
 * buttons and the logo at the width the window asks for (and that address serving an image), the
 * signed-out menu, and a call through the simulated phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { journey } from './support/journey';
import { simulatedPhoneContext } from './support/phone';

const app = journey({ ZELVORA_DEMO: '1' });

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openDemoHome(width: number): Promise<{ page: Page; errors: string[] }> {
  const page = await app.browser.newPage({ viewport: { width, height: 900 } });
  const errors = pageErrors(page);
  await page.goto(`${app.address}/set-vet/demo-vet`);
  await page.waitForURL(`${app.address}/`);
  await page.locator('[data-widget="logoWidget"] img').waitFor();
  return { page, errors };
}

describe('the demo practice home', () => {
  test.each([
    [1280, '2400'],
    [767, '1200'],
  ])('at %i pixels: the contact buttons, and the logo asked at width %s fitted', async (width, logoWidth) => {
    const { page, errors } = await openDemoHome(width);
    const contact = page.locator('[data-widget="contactWidget"]');
    for (const label of ['Call us', 'Message us', 'Directions']) {
      await expect(contact.getByRole('button', { name: label }).isVisible()).resolves.toBe(true);
    }
    const logo = page.locator('[data-widget="logoWidget"] img');
    const src = (await logo.getAttribute('src'))!;
    const query = new URL(src, app.address).searchParams;
    expect([query.get('w'), query.get('fit')]).toEqual([logoWidth, 'max']);

    // The address the builder made is one the image service answers with a picture.
    await page.waitForFunction(
      () => (document.querySelector('[data-widget="logoWidget"] img') as HTMLImageElement).naturalWidth > 0,
    );
    const served = await page.request.get(src);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^image\//);

    // The header: the menu button, and "Log In" for a signed-out visitor, which leads to the account screen.
    await page.locator('ion-header ion-button', { hasText: 'Menu' }).waitFor();
    await page.locator('ion-header [data-action="headerLogIn"]').click();
    await page.waitForURL(`${app.address}/signUpOrSignIn`);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('the signed-out side menu offers "Log In" and the social pages, none of the owner entries', async () => {
    const { page, errors } = await openDemoHome(767);
    await page.locator('ion-header [data-action="openMenu"]').click();
    const menu = page.locator('[data-element="mobileSidebar"]');
    await menu.getByText('Log In', { exact: true }).waitFor();
    const entries = await menu.locator('.sidebar-entry').allInnerTexts();
    expect(entries).toEqual(['Home', 'Log In', 'Facebook', 'Twitter', 'Instagram', 'YouTube']);
    expect(await menu.locator('.sidebar-entry--active').innerText()).toBe('Home');

    await menu.getByText('Log In', { exact: true }).click();
    await page.waitForURL(`${app.address}/signUpOrSignIn`);
    expect(errors).toEqual([]);
    await page.close();
  });
});

test('on the phone, "Call us" offers the practice phones and dials the chosen one', async () => {
  const context = await simulatedPhoneContext(app.browser, 'com.zelvora.demo_vet', {
    viewport: { width: 375, height: 800 },
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  // "/" of a fresh load is the console's; the phone app starts on an owner route and goes home in-app.
  await page.goto(`${app.address}/profile?phone=simulated`);
  await page.locator('ion-header [data-action="openMenu"]').click();
  await page.locator('[data-element="mobileSidebar"]').getByText('Home', { exact: true }).click();
  await page.waitForURL(`${app.address}/`);
  await page.locator('[data-action="callUs"]').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Pharmacy').waitFor();
  expect(await sheet.locator('button').allInnerTexts()).toEqual([
    'Front desk',
    'Emergencies (24 h)',
    'Pharmacy',
    'Cancel',
  ]);
  const reported = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/reports') && (request.postData() ?? '').includes('Called vet phone'),
  );
  await sheet.getByText('Pharmacy').click();
  await page.waitForFunction(() => (window.__zelvoraPhone?.record.opened.length ?? 0) > 0);
  expect(await page.evaluate(() => window.__zelvoraPhone?.record.opened)).toEqual([
    { kind: 'tel', url: 'tel:+12025550155' },
  ]);
  // The call is recorded with who called (nobody signed in) and the practice.
  const batch = JSON.parse((await reported).postData()!) as { reports: Array<Record<string, unknown>> };
  expect(batch.reports).toContainEqual(
    expect.objectContaining({
      type: 'event',
      name: 'Called vet phone from home widget',
      properties: { userId: '', vetId: expect.any(String), environment: 'mobile' },
    }),
  );
  expect(errors).toEqual([]);
  await context.close();
});
