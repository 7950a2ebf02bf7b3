/**
 * Pet selfies and insurance claims in Chromium, as a phone of the demo practice, against the real server and
 * a real SMTP relay. A new owner sends a selfie: the send button follows the photo, a 51-character name is
 * refused with "Sorry", a good one is stored with its photo's path and mails the practice. Another owner
 * files a claim with three invoice photos (a missing field first, the photos staying on screen), which
 * reaches the insurer's address a minute later with the photos attached. Signed out, "Request a Quote"
 * opens the insurer's page in the in-app browser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quadrantSharp } from '../server/images/test-images';
import type { Frame } from '../server/live/testing/harness';
import { DEMO_BUNDLE_ID, ownerJourney } from './support/ownerJourney';
import { simulatedPhoneContext } from './support/phone';

const SHOTS = process.env.E2E_SCREENSHOTS;
const PRACTICE_ADDRESS = 'frontdesk@harbourview.example.com';
const QUOTE_URL = 'https://quotes.insurer.example/start';

let settingsDir: string;
let settingsFile: string;
beforeAll(() => {
  settingsDir = mkdtempSync(path.join(tmpdir(), 'zelvora-insurance-e2e-'));
  settingsFile = path.join(settingsDir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ public: { insurerQuoteUrl: QUOTE_URL } }));
});
afterAll(() => rmSync(settingsDir, { recursive: true, force: true }));

const INSURER_ADDRESS = 'claims@insurer.example';

const app = ownerJourney(() => ({ SETTINGS_FILE: settingsFile, INSURER_CLAIMS_EMAIL: INSURER_ADDRESS }));

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The page's writes to `collection` as sent, and the error code of each answer (null: done). */
function watchWrites(page: Page, collection: string, operation: 'insert' | 'update') {
  const sent: Frame[] = [];
  const answers = new Map<string, string | null>();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'method' && frame.method === `/${collection}/${operation}`) sent.push(frame);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'result') answers.set(frame.id, frame.error?.error ?? null);
    });
  });
  return {
    params: () => sent.map((frame) => frame.params),
    outcomes: () => sent.map((frame) => (answers.has(frame.id) ? answers.get(frame.id) : 'pending')),
  };
}

async function popup(page: Page, text: string): Promise<string | null> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain(text);
  return alert.locator('.alert-title').textContent();
}

async function dismissPopup(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The next camera photo, then a tap on the picker's button and "Take Photo". */
async function takePhoto(page: Page, scope: ReturnType<Page['locator']>, width: number) {
  const camera = await quadrantSharp(width, 300).jpeg().toBuffer();
  await page.evaluate(
    (dataUrl) => window.__zelvoraPhone!.nextPhoto(dataUrl),
    `data:image/jpeg;base64,${camera.toString('base64')}`,
  );
  await scope.locator('[data-action="pickPhoto"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Take Photo' }).click();
}

async function openFromMenu(page: Page, entry: string, screen: string) {
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: entry }).click();
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

async function signedInPhone(email: string, firstName: string) {
  const context = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
    viewport: { width: 390, height: 800 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Watched from the start: the page's socket opens once, with the first page.
  const writes = {
    selfies: watchWrites(page, 'selfies', 'insert'),
    claims: watchWrites(page, 'claims', 'insert'),
    claimUpdates: watchWrites(page, 'claims', 'update'),
  };
  await page.goto(`${app.address}/my-pets?phone=simulated`);
  await page.locator('[data-view="noPets"]').waitFor();
  await app.signUpAndVerify(page, { email, firstName, lastName: 'Owner' });
  await page.locator('[data-screen="mobileHome"]').waitFor();
  return { context, page, errors, writes };
}

test('a selfie: the button follows the photo, a long name is refused, a good one is stored and mailed', async () => {
  const { context, page, errors, writes } = await signedInPhone('selfie.owner@example.com', 'Sally');
  const selfies = writes.selfies;
  await openFromMenu(page, 'Selfie Shots', 'addSelfie');
  const form = page.locator('#selfies-new-form');
  const send = form.locator('ion-button[type="submit"]', { hasText: 'Send us your pet selfie' });
  const disabled = () => send.evaluate((button) => (button as HTMLButtonElement).disabled === true);

  // On arrival: disabled, the consent ticked.
  await send.waitFor();
  expect(await disabled()).toBe(true);
  expect(
    await form
      .locator('#selfies-new-form-facebookPermission')
      .evaluate((box) => (box as HTMLInputElement).checked),
  ).toBe(true);
  await shot(page, '01-selfie-arrival');

  // A finished upload enables it; "Delete" disables it again.
  await takePhoto(page, form, 400);
  await form.locator('[data-action="deletePhoto"]').waitFor();
  await expect.poll(disabled).toBe(false);
  await form.locator('[data-action="deletePhoto"]').click();
  await expect.poll(disabled).toBe(true);

  // A 51-character name: "Sorry" with the general text; nothing is sent.
  await takePhoto(page, form, 401);
  await form.locator('[data-action="deletePhoto"]').waitFor();
  // The input itself holds 50; a longer value (put there by a script or an autofill) meets the form's check.
  const petName = form.locator('#selfies-new-form-petName input');
  await petName.fill('R'.repeat(51));
  expect(await petName.inputValue()).toBe('R'.repeat(50));
  await form.locator('#selfies-new-form-petName').evaluate((box) => {
    box.removeAttribute('maxlength');
    (box as HTMLElement & { maxlength?: number }).maxlength = undefined;
    box.querySelector('input')?.removeAttribute('maxlength');
  });
  await petName.fill('R'.repeat(51));
  await send.click();
  expect(await popup(page, 'There has been an error, please try again')).toBe('Sorry');
  await dismissPopup(page);
  expect(selfies.params()).toEqual([]);
  expect(await form.locator('#selfies-new-form-petName input').inputValue()).toBe('R'.repeat(51));

  // A good one: stored with the photo's path; the key is empty and the button disabled after.
  await expect.poll(disabled).toBe(true);
  await takePhoto(page, form, 402);
  await form.locator('[data-action="deletePhoto"]').waitFor();
  await form.locator('#selfies-new-form-petName input').fill('Rex');
  await form.locator('#selfies-new-form-nickname input').fill('Rexy');
  await shot(page, '02-selfie-filled');
  await send.click();
  const alert = page.locator('ion-alert');
  await expect
    .poll(() => alert.locator('.alert-message').textContent())
    .toBe("Thank you for submitting your Selfie Shot.  It's adorable!");
  expect(await alert.locator('.alert-title').textContent()).toBe('Success');
  await dismissPopup(page);
  expect(selfies.outcomes()).toEqual([null]);
  const [[sent]] = selfies.params() as [[Record<string, unknown>]];
  expect(sent).toMatchObject({ petName: 'Rex', nickname: 'Rexy', facebookPermission: true });
  expect(sent.selfieUrl).toMatch(/^files\/selfies\/_\/[^/]+\.jpg$/);
  await form.locator('[data-action="pickPhoto"]').waitFor();
  expect(await disabled()).toBe(true);

  // The practice hears of it.
  await expect
    .poll(() => app.sink.received.filter((m) => m.to.includes(PRACTICE_ADDRESS)).map((m) => m.subject), {
      timeout: 15_000,
    })
    .toContain('New pet selfie for Rex');

  expect(errors).toEqual([]);
  await context.close();
});

test('a claim with three invoice photos, after one missing a field, is stored with the photos in order', async () => {
  const { context, page, errors, writes } = await signedInPhone('claims.owner@example.com', 'Cleo');
  const inserts = writes.claims;
  const updates = writes.claimUpdates;
  await openFromMenu(page, 'Pets Plus Us', 'petsPlusUs');

  // No pets yet: the no-pets step opens over the screen.
  const modal = page.locator('ion-modal:not([data-modal="userAgreement"])');
  await modal.locator('[data-screen="myPetsNewStep"]').waitFor();
  await modal.locator('#pets-new-form-name input').fill('Rex');
  await modal.locator('#pets-new-form-species').click();
  await page.locator('ion-select-popover ion-radio', { hasText: 'Canine' }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
  await modal.locator('[data-action="next"]').click();
  await modal.waitFor({ state: 'detached' });

  const screen = page.locator('[data-screen="petsPlusUs"]');
  const logo = screen.locator('[data-element="insurerLogo"]');
  expect(await logo.evaluate((band) => band.getBoundingClientRect().height)).toBe(90);
  expect(await logo.locator('img').getAttribute('src')).toBe('/onboarding/ppu-logo.png');

  const form = page.locator('#claims-form');
  const picker = form.locator('[data-element="multiPhotoPicker"]');
  expect(await picker.textContent()).toContain('Photo(s) of Your Invoice (required)');
  for (const width of [410, 411, 412]) {
    const before = await picker.locator('[data-element="listedPhoto"]').count();
    await takePhoto(page, picker, width);
    await expect.poll(() => picker.locator('[data-element="listedPhoto"]').count()).toBe(before + 1);
    await picker.locator('[data-action="pickPhoto"]').waitFor();
  }
  const picked = await picker
    .locator('[data-element="listedPhoto"]')
    .evaluateAll((all) => all.map((photo) => photo.getAttribute('data-path')));

  const fill = async (field: string, value: string) =>
    form.locator(`#claims-form-${field} input`).fill(value);
  await fill('firstName', 'Cleo');
  await fill('lastName', 'Owner');
  await fill('email', 'cleo@example.com');
  await fill('petName', 'Rex');
  await fill('treatmentDate', '2026-12-01');
  const submit = form.locator('ion-button[type="submit"]', { hasText: 'Submit Claim' });

  // The policy number missing: "Sorry", nothing sent, the photos still there.
  await submit.click();
  expect(
    await popup(page, 'Make sure you have filled out all fields AND uploaded a picture of your invoice.'),
  ).toBe('Sorry');
  await dismissPopup(page);
  expect(inserts.params()).toEqual([]);
  expect(await picker.locator('[data-element="listedPhoto"]').count()).toBe(3);
  await shot(page, '03-claim-missing-field');

  await fill('policyNumber', 'PPU-4711');
  await submit.click();
  expect(await popup(page, 'please expect a follow up email from Pets Plus Us.')).toBe('Success');
  await dismissPopup(page);
  expect(inserts.outcomes()).toEqual([null]);
  const [[claim]] = inserts.params() as [[Record<string, unknown>]];
  expect(claim).toMatchObject({ policyNumber: 'PPU-4711', petName: 'Rex' });
  expect(claim.imageUrl).toEqual(picked);
  // The picker's own hook wrote the same list again, and the key is empty.
  await expect.poll(() => updates.outcomes()).toEqual([null]);
  expect((updates.params()[0] as unknown[])[1]).toEqual({ $set: { imageUrl: picked } });
  await expect.poll(() => picker.locator('[data-element="listedPhoto"]').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();

  // A minute after its last change the claim reaches the insurer, once, with the three photos attached.
  const toInsurer = () => app.sink.received.filter((mail) => mail.to.includes(INSURER_ADDRESS));
  await expect.poll(() => toInsurer().length, { timeout: 100_000, interval: 1000 }).toBe(1);
  const [forwarded] = toInsurer();
  expect(forwarded?.subject).toBe('Claim for Rex, policy PPU-4711');
  expect(forwarded?.text).toContain('claims.owner@example.com');
  expect(forwarded?.attachments.map((file) => file.contentType)).toEqual([
    'image/jpeg',
    'image/jpeg',
    'image/jpeg',
  ]);
  expect(forwarded?.attachments.every((file) => file.content.length > 1000)).toBe(true);
}, 180_000);

test('signed out, "Request a Quote" opens the insurer’s page in the in-app browser', async () => {
  const context = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
    viewport: { width: 390, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(`${app.address}/pets-plus-us?phone=simulated`);
  await page.locator('[data-screen="petsPlusUs"] [data-action="requestQuote"]').click();
  await page.waitForFunction(() => (window.__zelvoraPhone?.record.opened.length ?? 0) >= 1);
  expect(await page.evaluate(() => window.__zelvoraPhone?.record.opened)).toEqual([
    {
      kind: 'inAppBrowser',
      url: QUOTE_URL,
      target: '_blank',
      features: 'location=no,toolbarposition=top,enableViewportScale=yes',
    },
  ]);
  await context.close();
});
