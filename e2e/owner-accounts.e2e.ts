/**
 * Owner accounts in Chromium against the real server, its demo practice and a real SMTP relay: sign-up,
 * the verification notice, the user agreement, the verification link from the e-mail, and sign-in with a
 * wrong and then the right password.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ownerJourney, OWNER_PASSWORD as PASSWORD } from './support/ownerJourney';

let settingsFile: string;
let agreementSite: Server;
let agreementUrl: string;
let settingsDir: string;

/** The published agreement document: any page will do, as long as it is ours and on loopback. */
function startAgreementSite(): Promise<Server> {
  // Answers every path alike, so the /user-agreement part of the address matters only for the
  // comparison with the iframe.
  const site = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>Agreement</title><h1>Terms of use</h1>');
  });
  // Port 0 lets the system choose a free port. The promise resolves in the listening callback,
  // because address() has no port to give before that.
  return new Promise((resolve) => site.listen(0, '127.0.0.1', () => resolve(site)));
}

// Registered first, so the agreement site and the settings file outlive the server.
beforeAll(async () => {
  agreementSite = await startAgreementSite();
  agreementUrl = `http://127.0.0.1:${(agreementSite.address() as AddressInfo).port}/user-agreement`;
  settingsDir = mkdtempSync(path.join(tmpdir(), 'zelvora-accounts-e2e-'));
  settingsFile = path.join(settingsDir, 'settings.json');
  // The address lies under "public" in the settings. The first test finds it again as the source
  // of the agreement's iframe, which shows that it went from this file through the server to the
  // page.
  writeFileSync(settingsFile, JSON.stringify({ public: { userAgreementUrl: agreementUrl } }));
});

afterAll(async () => {
  await new Promise((resolve) => agreementSite?.close(resolve));
  rmSync(settingsDir, { recursive: true, force: true });
});

/**
 * Passed as a function because settingsFile is still unset while the module loads; it gets its
 * value in the beforeAll above. Handing over the value itself would fix it as undefined.
 */
const app = ownerJourney(() => ({ SETTINGS_FILE: settingsFile }));

/** The owner app of the demo practice in a fresh browser context, on the account screen. */
async function openAccountScreen(): Promise<{ page: Page; errors: string[] }> {
  // A context of its own starts without cookies or storage, so nobody is signed in and no practice
  // is chosen, whatever the other test did.
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${app.address}/set-vet/demo-vet`);
  // The set-vet address chooses the practice and then moves on to the root; the menu is opened
  // only after that change of address.
  await page.waitForURL(`${app.address}/`);
  await openFromMenu(page, 'Log In');
  await page.locator('[data-screen="signUpOrSignIn"] [data-view="accountChoices"]').waitFor();
  return { page, errors };
}

/**
 * The text matches as a substring and without regard to case. The locator is looked up anew at
 * each use, so it can be made before the entry exists.
 */
function sideMenuEntry(page: Page, label: string) {
  return page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: label });
}

async function openFromMenu(page: Page, label: string) {
  // Takes the first match because Playwright refuses to click when a locator finds several
  // elements.
  await page.locator('[data-action="openMenu"]').first().click();
  await sideMenuEntry(page, label).click();
}

async function fill(page: Page, form: string, field: string, value: string) {
  // The id is put together from form and field: "signUp" and "email" give
  // #accountsForm-signUp-email. The value goes into the input inside that element, not into the
  // element itself.
  await page.locator(`#accountsForm-${form}-${field} input`).fill(value);
}

async function submit(page: Page, form: string) {
  await page.locator(`#accountsForm-${form} ion-button[type="submit"]`).click();
}

const agreementModal = (page: Page) => page.locator('ion-modal[data-modal="userAgreement"]');

/**
 * Expects the account choices on screen and ends with the submission. It does not wait for a
 * result, so the caller has to wait for the greeting or the agreement.
 */
async function signUp(page: Page, firstName: string, email: string) {
  await page.locator('[data-action="createAccount"]').click();
  await fill(page, 'signUp', 'firstName', firstName);
  await fill(page, 'signUp', 'lastName', 'Okafor');
  await fill(page, 'signUp', 'email', email);
  await fill(page, 'signUp', 'password', PASSWORD);
  await fill(page, 'signUp', 'passwordAgain', PASSWORD);
  await submit(page, 'signUp');
}

test('sign-up, verification notice, agreement, then the e-mailed link brings home and the full menu', async () => {
  const { page, errors } = await openAccountScreen();
  // Both tests use the same server, so each signs up with an address of its own; a repeated one
  // would meet the account that already exists.
  const email = 'ada.okafor@example.com';

  // Rules are checked on submission, with the form's own texts, and nothing is sent.
  await page.locator('[data-action="createAccount"]').click();
  // A single letter is treated like a missing first name, and the short address below is refused
  // although its shape looks complete. Both messages are expected after one submission.
  await fill(page, 'signUp', 'firstName', 'A');
  await fill(page, 'signUp', 'email', 'ada@x.io');
  await submit(page, 'signUp');
  await page.getByText('Your first name is required').waitFor();
  await page.getByText('Invalid email').waitFor();
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  // Waits until the form has left the document, so that signUp below opens a new one and does not
  // type into the one that is closing.
  await page.locator('[data-screen="signUp"]').waitFor({ state: 'detached' });

  await signUp(page, 'Ada', email);
  await page.locator('[data-screen="signUpOrSignIn"] h2', { hasText: 'Hello Ada!' }).waitFor();
  await page.getByText(`Zelvora has sent an email to ${email} with the link inside`).waitFor();

  const modal = agreementModal(page);
  await modal.locator('ion-title', { hasText: 'License' }).waitFor();
  expect(await modal.locator('iframe').getAttribute('src')).toBe(agreementUrl);
  await modal.locator('[data-action="agree"]').click();
  // Waits for hidden rather than detached, which also holds if the modal's element stays in the
  // document.
  await modal.waitFor({ state: 'hidden' });

  // The helper is given the address and not this page, so the page has to find its way to the home
  // screen without being steered by the test.
  await app.followVerification(email);

  await page.locator('[data-screen="mobileHome"]').waitFor();
  // The menu is closed here, so its entries are only expected to be in the document, not to be
  // visible.
  for (const label of ['My Pets', 'Notifications', 'Account & Settings'])
    await sideMenuEntry(page, label).waitFor({ state: 'attached' });
  // count() does not wait. It is reliable here because the loop above has already seen the
  // signed-in entries.
  expect(await sideMenuEntry(page, 'Log In').count()).toBe(0);
  // The agreement stays accepted: the server kept the date.
  expect(await agreementModal(page).isVisible()).toBe(false);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('"Cancel" on the agreement signs out; a wrong password is refused; signing in shows the agreement again', async () => {
  const { page, errors } = await openAccountScreen();
  const email = 'ben.okafor@example.com';
  await signUp(page, 'Ben', email);
  const modal = agreementModal(page);
  await modal.locator('[data-action="cancelAgreement"]').waitFor();
  await modal.locator('[data-action="cancelAgreement"]').click();
  await modal.waitFor({ state: 'hidden' });
  await page.locator('[data-screen="mobileHome"]').waitFor();
  // The returned "Log In" entry is the sign that cancelling ended the session and did not merely
  // close the modal.
  await sideMenuEntry(page, 'Log In').waitFor({ state: 'attached' });

  await openFromMenu(page, 'Log In');
  await page.locator('[data-action="logIn"]').click();
  await fill(page, 'signIn', 'email', email);
  await fill(page, 'signIn', 'password', 'not-my-password');
  await submit(page, 'signIn');
  await page
    .locator('#accountsForm-signIn [role="alert"]', { hasText: 'Invalid email or password' })
    .waitFor();
  // The form stays open with what was typed.
  expect(await page.locator('#accountsForm-signIn-email input').inputValue()).toBe(email);

  // Only the password is typed again; the address is still there from the refused attempt.
  await fill(page, 'signIn', 'password', PASSWORD);
  await submit(page, 'signIn');
  await page.locator('[data-screen="signUpOrSignIn"] h2', { hasText: 'Hello Ben!' }).waitFor();
  // The agreement was cancelled and never accepted, so the account meets it again at its next
  // sign-in.
  await modal.locator('[data-action="agree"]').waitFor();
  await modal.locator('[data-action="agree"]').click();
  await modal.waitFor({ state: 'hidden' });
  expect(errors).toEqual([]);
  await page.context().close();
});
