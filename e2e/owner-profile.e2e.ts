/**
 * The owner's profile in Chromium against the real server, its demo practice (linked to the sample
 * records) and a real SMTP relay: the form, refused values marked at their fields, an address change with its verification
 * link, the data connection card following the user document without a reload, and "Sign out". A second
 * owner, whose address is in the sample records, is connected by the screen's own calls, which then stop.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Frame } from '../server/live/testing/harness';
import { signedInConnection } from './support/liveData';
import { OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';

const FORM = 'update-profile-form';

const app = ownerJourney();

const sideMenuEntry = (page: Page, label: string) =>
  page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: label });

async function openFromMenu(page: Page, label: string) {
  await page.locator('[data-action="openMenu"]').first().click();
  await sideMenuEntry(page, label).click();
}

/** Signs up at the demo practice with `email`, agrees, verifies by the e-mailed link: home, full access. */
async function verifiedOwner(email: string, firstName: string): Promise<{ page: Page; errors: string[] }> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${app.address}/set-vet/demo-vet`);
  await page.waitForURL(`${app.address}/`);
  await app.signUpAndVerify(page, { email, firstName, lastName: 'Marsh', phone: '555-0188' });
  await page.locator('[data-screen="mobileHome"]').waitFor();
  return { page, errors };
}

const field = (page: Page, name: string) => page.locator(`#${FORM}-${name} input`);
const card = (page: Page) => page.locator('[data-screen="profile"] [data-view="dataConnection"]');

/** Waits for the popup with `text`, checks its title, and presses "OK". */
async function dismissPopup(page: Page, text: string, title: string) {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  expect((await alert.locator('.alert-title').allTextContents()).join('')).toBe(title);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function submitProfile(page: Page) {
  await page.locator(`#${FORM} ion-button[type="submit"]`).click();
}

/** The owner's user document as the server holds it, over a separate connection signed in as them. */
async function storedUser(email: string): Promise<Record<string, unknown>> {
  const { client, user } = await signedInConnection(app.address, email, OWNER_PASSWORD);
  client.close();
  return user!.fields;
}

test('an owner not in the records edits the profile, changes the address, verifies it and signs out', async () => {
  const email = 'cleo.marsh@example.com';
  const { page, errors } = await verifiedOwner(email, 'Cleo');
  await openFromMenu(page, 'Account & Settings');
  await page.waitForURL(`${app.address}/profile`);
  await page.locator('ion-title', { hasText: 'Account' }).waitFor();
  expect(
    await Promise.all(
      ['firstName', 'lastName', 'email', 'phone'].map((name) => field(page, name).inputValue()),
    ),
  ).toEqual(['Cleo', 'Marsh', email, '555-0188']);
  expect(await field(page, 'phone').getAttribute('type')).toBe('tel');
  expect(await field(page, 'phone').getAttribute('inputmode')).toBe('tel');
  await card(page).locator('[data-view="noRecords"]', { hasText: 'No records found' }).waitFor();

  await field(page, 'firstName').fill('Cleopatra');
  await field(page, 'lastName').fill('Marsh-Lowe');
  await submitProfile(page);
  await dismissPopup(page, 'Your account has been updated', 'Success');
  expect(await storedUser(email)).toMatchObject({
    profile: { firstName: 'Cleopatra', lastName: 'Marsh-Lowe', phone: '555-0188' },
    firstNameLowercase: 'cleopatra',
    lastNameLowercase: 'marsh-lowe',
    emails: [{ address: email, verified: true }],
  });

  // Values the form can judge are marked at their fields before anything is sent.
  await field(page, 'email').fill('cleo-at-example.com');
  await field(page, 'firstName').fill('');
  await submitProfile(page);
  await page.locator(`#${FORM}-firstName .error-text`, { hasText: 'First Name is required' }).waitFor();
  await page.locator(`#${FORM}-email.ion-invalid`).waitFor();
  expect(await field(page, 'email').inputValue()).toBe('cleo-at-example.com');
  expect(await storedUser(email)).toMatchObject({
    profile: { firstName: 'Cleopatra' },
    emails: [{ address: email, verified: true }],
  });
  await field(page, 'firstName').fill('Cleopatra');

  const fresh = 'cleo.lowe@example.com';
  await field(page, 'email').fill(fresh);
  await submitProfile(page);
  await dismissPopup(page, 'Your account has been updated', 'Success');
  await card(page).locator('[data-view="verifyEmail"]').waitFor();
  await card(page).locator('[data-action="verifyEmail"]').click();
  await dismissPopup(page, 'Verification Email Sent', '');
  // One mail for the change, one for "Verify Email": the newer link is the one that counts.
  await app.followVerification(fresh, 2);
  await card(page).locator('[data-view="noRecords"]', { hasText: 'No records found' }).waitFor();
  expect(page.url()).toBe(`${app.address}/profile`);

  await page.locator('[data-action="signOut"]', { hasText: 'Sign out' }).click();
  await page.locator('[data-screen="mobileHome"]').waitFor();
  await page.locator('[data-action="openMenu"]').first().click();
  await sideMenuEntry(page, 'Log In').waitFor();
  expect(errors).toEqual([]);
  await page.context().close();
});

test('an owner in the sample records is connected by the screen itself, and the calls then stop', async () => {
  const email = 'owner@example.com';
  const { page, errors } = await verifiedOwner(email, 'Dana');
  let lookups = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'method' && frame.method === 'userGetVSClientData') lookups++;
    }),
  );
  // A fresh page load on the profile: the layout's own call and the screen's race for the one lookup.
  await page.goto(`${app.address}/profile`);
  await card(page).locator('[data-view="connected"]', { hasText: 'Yay you are connected!' }).waitFor();
  await card(page).getByText('My Pets').waitFor();
  const settled = lookups;
  await page.waitForTimeout(1500);
  expect(lookups).toBe(settled);
  expect((await storedUser(email)).pmsData).toEqual({ demoPractice: { id: 'HV-C-1048', pms_id: '10482' } });
  expect(errors).toEqual([]);
  await page.context().close();
});
