/**
 * The loyalty card on the simulated phone against the real server and its demo practice: a verified owner
 * opens an empty card, lists the rewards, scans the demo practice's "Download Our App" code from the
 * rewards screen and lands on a card with one stamp; a second scan, a code that is no reward and a scanner
 * failure each end in their popup with the card unchanged. Over raw live data, the owner is never sent an
 * earn reward, the staff-only correction, or anyone else's stamps.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { signedInConnection, subscribeReady } from './support/liveData';
import { DEMO_BUNDLE_ID, OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';
import { simulatedPhoneContext } from './support/phone';

const EMAIL = 'stamp.collector@example.com';
// The demo practice's rewards, seeded under fixed ids in the order of the defaults.
const HUNDRED_REWARD = 'demo-reward-1';
const DOWNLOAD_OUR_APP = 'demo-reward-3';

const app = ownerJourney();

const stamps = (page: Page, kind: 'filled' | 'empty') =>
  page.locator(`[data-element="stampCard"] [data-stamp="${kind}"]`);

async function expectCard(page: Page, filled: number): Promise<void> {
  await expect.poll(() => stamps(page, 'filled').count(), { timeout: 10_000 }).toBe(filled);
  expect(await stamps(page, 'empty').count()).toBe(16 - filled);
}

/** Scans `answer` from the tab bar and closes the popup that follows; answers its title and text. */
async function scanIntoPopup(page: Page, answer: { text: string } | { error: string } | 'no camera') {
  await page.evaluate((a) => {
    const phone = window.__zelvoraPhone!;
    if (a === 'no camera') phone.setCameraPermission('denied-always');
    else if ('text' in a) phone.nextScan(a.text);
    else phone.nextScanError(a.error);
  }, answer);
  await page.locator('[data-action="scanReward"]').click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const shown = {
    title: (await alert.locator('.alert-title').textContent())?.trim(),
    text: (await alert.locator('.alert-message').textContent())?.trim(),
  };
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return shown;
}

test('a verified owner collects a stamp by scanning, and the refusals end in their popups', async () => {
  const context = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${app.address}/profile?phone=simulated`);
  await app.signUpAndVerify(page, { email: EMAIL, firstName: 'Sal', lastName: 'Collector' });

  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Loyalty Stamps' }).click();
  await page.waitForURL(`${app.address}/my-stamps`);
  await expect.poll(() => stamps(page, 'empty').count(), { timeout: 10_000 }).toBe(16);
  expect(await stamps(page, 'filled').count()).toBe(0);

  await page.locator('ion-tab-button', { hasText: 'Rewards' }).click();
  await page.waitForURL(`${app.address}/mobile-loyalty-rewards`);
  const rewards = page.locator('[data-element="rewardList"] ion-card');
  await rewards.first().waitFor();
  expect(await rewards.count()).toBe(1);
  await expect(rewards.first().locator('ion-card-title').textContent()).resolves.toBe('$100 Reward');
  await expect(rewards.first().locator('ion-card-subtitle').textContent()).resolves.toBe('-16 stamp(s)');

  const reported = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/reports') &&
      (request.postData() ?? '').includes('Reward scanned successfully from mobile'),
    { timeout: 30_000 },
  );
  await page.evaluate((id) => window.__zelvoraPhone!.nextScan(id), DOWNLOAD_OUR_APP);
  await page.locator('[data-action="scanReward"]').click();
  await page.waitForURL(`${app.address}/my-stamps`);
  await expectCard(page, 1);
  const batch = JSON.parse((await reported).postData()!) as { reports: Array<Record<string, unknown>> };
  expect(batch.reports).toContainEqual(
    expect.objectContaining({
      type: 'event',
      name: 'Reward scanned successfully from mobile',
      properties: expect.objectContaining({ environment: 'mobile', rewardId: DOWNLOAD_OUR_APP }),
    }),
  );

  expect(await scanIntoPopup(page, { text: DOWNLOAD_OUR_APP })).toEqual({
    title: 'Oops!',
    text: 'You already collected this stamp. Please try again later.',
  });
  expect(await scanIntoPopup(page, { text: 'garbage' })).toEqual({
    title: 'Oops!',
    text: 'This code is not one of our rewards.',
  });
  expect(await scanIntoPopup(page, { text: HUNDRED_REWARD })).toEqual({
    title: 'Oops!',
    text: 'You need 15 more stamps for this reward.',
  });
  expect(await scanIntoPopup(page, { error: 'The camera is in use by another app' })).toEqual({
    title: 'Scanning failed',
    text: 'The camera is in use by another app',
  });
  // Without the camera the permission step says so and the scanner never opens.
  expect(await scanIntoPopup(page, 'no camera')).toEqual({
    title: 'No Camera permission!',
    text: "App doesn't have the permission to use the Camera. Please allow it in the settings!",
  });
  await expectCard(page, 1);

  // The rules open from the header.
  await page.locator('[data-action="openLoyaltyTerms"]').click();
  const terms = page.locator('[data-screen="mobileLoyaltyTerms"]');
  await terms.getByText('no cash value', { exact: false }).waitFor();
  await page.locator('[data-action="closeTerms"]').click();
  await terms.waitFor({ state: 'detached' });

  // What the server sends this owner, read over a connection of its own.
  const { client: raw, userId, user } = await signedInConnection(app.address, EMAIL, OWNER_PASSWORD);
  const vetId = (user?.fields.vetId as string[] | undefined)?.[0];
  await subscribeReady(raw, 'mobileLoyaltyRewards', [vetId]);
  await subscribeReady(raw, 'myStamps', [vetId]);
  const rewardFrames = raw.dataFrames().filter((f) => f.collection === 'loyaltyRewards');
  expect(rewardFrames.map((f) => f.id)).toEqual([HUNDRED_REWARD]);
  const historyFrames = raw.dataFrames().filter((f) => f.collection === 'loyaltyHistory');
  expect(historyFrames.map((f) => [f.fields.userId, f.fields.stamps, f.fields.title])).toEqual([
    [userId, 1, 'Download Our App'],
  ]);
  expect(Object.keys(historyFrames[0]!.fields).sort()).toEqual([
    'createdAt',
    'practiceId',
    'stamps',
    'title',
    'userId',
  ]);
  raw.close();

  expect(errors).toEqual([]);
  await context.close();
});
