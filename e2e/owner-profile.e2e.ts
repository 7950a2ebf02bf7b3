/**
 * The owner's profile in Chromium against the real server, its demo practice (linked to the sample
 * records) and a real SMTP relay: the form, a refused address, an address change with its verification
 * link, the data connection card following the user document without a reload, and "Sign out". A second
 * owner, whose address is in the sample records, is connected by the screen's own calls, which then stop.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../server/http/testing/server-process';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { linkIn, SmtpSink } from '../server/mail/testing/smtp-sink';
import { launchChromium } from './support/browser';

const PASSWORD = 'harbour-lights-42';
const FORM = 'update-profile-form';

let server: ServerProcess;
let address: string;
let browser: Browser;
let sink: SmtpSink;

beforeAll(async () => {
  sink = await new SmtpSink().start();
  server = startServerProcess({ ZELVORA_DEMO: '1', SMTP_URL: sink.url });
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
});

const sideMenuEntry = (page: Page, label: string) =>
  page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: label });

async function openFromMenu(page: Page, label: string) {
  await page.locator('[data-action="openMenu"]').first().click();
  await sideMenuEntry(page, label).click();
}

/** Once `count` mails have gone to `email`, follows the verification link of the last one. */
async function followVerification(email: string, count = 1) {
  const sentTo = () => sink.received.filter((m) => m.to.includes(email));
  await expect.poll(() => sentTo().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
  const mail = sentTo().at(-1)!;
  const verifyPath = new URL(linkIn(mail, '/verify-email/')).pathname;
  expect((await fetch(`${address}${verifyPath}`)).status).toBe(200);
}

/** Signs up at the demo practice with `email`, agrees, verifies by the e-mailed link: home, full access. */
async function verifiedOwner(email: string, firstName: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${address}/set-vet/demo-vet`);
  await page.waitForURL(`${address}/`);
  await openFromMenu(page, 'Log In');
  await page.locator('[data-action="createAccount"]').click();
  for (const [field, value] of [
    ['firstName', firstName],
    ['lastName', 'Marsh'],
    ['email', email],
    ['phone', '555-0188'],
    ['password', PASSWORD],
    ['passwordAgain', PASSWORD],
  ])
    await page.locator(`#accountsForm-signUp-${field} input`).fill(value!);
  await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
  const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
  await agreement.locator('[data-action="agree"]').click();
  await agreement.waitFor({ state: 'hidden' });
  await followVerification(email);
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

let counter = 0;
async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `c${++counter}`;
  client.send({ msg: 'method', id, method, params });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

/** The owner's user document as the server holds it, over a separate connection signed in as them. */
async function storedUser(email: string): Promise<Record<string, unknown>> {
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  try {
    const login = await call(client, 'login', [{ user: { email }, password: PASSWORD }]);
    expect(login.error).toBeUndefined();
    client.send({ msg: 'sub', id: 'me', name: 'userData', params: [] });
    await client.waitFor((f) => f.msg === 'ready');
    return client.dataFrames().find((f) => f.collection === 'users' && f.id === login.result.id)!.fields;
  } finally {
    client.close();
  }
}

test('an owner not in the records edits the profile, changes the address, verifies it and signs out', async () => {
  const email = 'cleo.marsh@example.com';
  const { page, errors } = await verifiedOwner(email, 'Cleo');
  await openFromMenu(page, 'Account & Settings');
  await page.waitForURL(`${address}/profile`);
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

  await field(page, 'email').fill('cleo-at-example.com');
  await submitProfile(page);
  await dismissPopup(page, 'There has been an error, please try again', 'Sorry');
  expect(await field(page, 'email').inputValue()).toBe('cleo-at-example.com');
  expect(await field(page, 'firstName').inputValue()).toBe('Cleopatra');
  expect((await storedUser(email)).emails).toEqual([{ address: email, verified: true }]);

  const fresh = 'cleo.lowe@example.com';
  await field(page, 'email').fill(fresh);
  await submitProfile(page);
  await dismissPopup(page, 'Your account has been updated', 'Success');
  await card(page).locator('[data-view="verifyEmail"]').waitFor();
  await card(page).locator('[data-action="verifyEmail"]').click();
  await dismissPopup(page, 'Verification Email Sent', '');
  // One mail for the change, one for "Verify Email": the newer link is the one that counts.
  await followVerification(fresh, 2);
  await card(page).locator('[data-view="noRecords"]', { hasText: 'No records found' }).waitFor();
  expect(page.url()).toBe(`${address}/profile`);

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
  await page.goto(`${address}/profile`);
  await card(page).locator('[data-view="connected"]', { hasText: 'Yay you are connected!' }).waitFor();
  await card(page).getByText('My Pets').waitFor();
  const settled = lookups;
  await page.waitForTimeout(1500);
  expect(lookups).toBe(settled);
  expect((await storedUser(email)).pmsData).toEqual({ demoPractice: { id: 'HV-C-1048', pms_id: '10482' } });
  expect(errors).toEqual([]);
  await page.context().close();
});
