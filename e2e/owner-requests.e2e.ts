/**
 * Orders and records requests in Chromium, as a phone of the demo practice, against the real server and a
 * real SMTP relay. A new owner opens "Order Food & Prescriptions" with no pets and adds one in the no-pets
 * step; orders without a photo and with one; an order for a pet deleted elsewhere just before sending is
 * refused. From the pet's details the owner asks for records: with no box ticked nothing happens; with
 * "other" and its text the request goes out and the screen returns to the pet by itself. Each accepted
 * request reaches the practice's address as its new-request mail.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { quadrantSharp } from '../server/images/test-images';
import type { Frame } from '../server/live/testing/harness';
import { call, signedInConnection, subscribeReady } from './support/liveData';
import { DEMO_BUNDLE_ID, OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';
import { simulatedPhoneContext } from './support/phone';

const SHOTS = process.env.E2E_SCREENSHOTS;
const PRACTICE_ADDRESS = 'frontdesk@harbourview.example.com';

const app = ownerJourney();

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const modal = (page: Page) => page.locator('ion-modal:not([data-modal="userAgreement"])');

/** Picks an option of an Ionic select of the form `formId`. */
async function choose(page: Page, formId: string, field: string, option: string) {
  await page.locator(`#${formId}-${field}`).click();
  await page.locator('ion-select-popover ion-radio', { hasText: option }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

/** The page's inserts into `collection` as sent, and the error code of each answer (null: stored). */
function watchInserts(page: Page, collection: string) {
  const sent: Frame[] = [];
  const answers = new Map<string, string | null>();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'method' && frame.method === `/${collection}/insert`) sent.push(frame);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'result') answers.set(frame.id, frame.error?.error ?? null);
    });
  });
  return {
    docs: () => sent.map((frame) => frame.params[0] as Record<string, unknown>),
    outcomes: () => sent.map((frame) => (answers.has(frame.id) ? answers.get(frame.id) : 'pending')),
  };
}

/** The popup's title and text once it shows, and then its "OK". */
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

const mailsToPractice = () => app.sink.received.filter((mail) => mail.to.includes(PRACTICE_ADDRESS));

test('a new owner orders with and without a photo, and asks for a pet’s records from its details', async () => {
  const email = 'orders.owner@example.com';
  const errors: string[] = [];
  const context = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
    viewport: { width: 390, height: 800 },
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  const orders = watchInserts(page, 'orders');
  const records = watchInserts(page, 'records');
  await page.goto(`${app.address}/my-pets?phone=simulated`);
  await page.locator('[data-view="noPets"]').waitFor();
  await app.signUpAndVerify(page, { email, firstName: 'Olive', lastName: 'Owner' });
  await page.locator('[data-screen="mobileHome"]').waitFor();

  // No pets yet: the order screen opens the no-pets step; a pet added there leaves the owner on the form.
  await page.locator('[data-action="openMenu"]').first().click();
  await page
    .locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Order Food & Prescriptions' })
    .click();
  await page.locator('[data-screen="addOrder"]').waitFor();
  await modal(page).locator('[data-screen="myPetsNewStep"]').waitFor();
  await shot(page, '01-order-no-pets');
  await modal(page).locator('#pets-new-form-name input').fill('max');
  await choose(page, 'pets-new-form', 'species', 'Canine');
  await modal(page).locator('[data-action="next"]').click();
  await modal(page).waitFor({ state: 'detached' });
  await page.waitForURL(`${app.address}/add-order`);

  const form = page.locator('#order-new-form');
  const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  async function fillOrder(productName: string) {
    await form.locator('#order-new-form-productName input').fill(productName);
    await choose(page, 'order-new-form', 'request', 'Food');
    await choose(page, 'order-new-form', 'petId', 'Max');
    await form.locator('#order-new-form-pickupDate input').fill(day);
    await form.locator('#order-new-form-phone input').fill('555-0188');
  }
  const placeOrder = () => form.locator('ion-button[type="submit"]', { hasText: 'Place Order' }).click();

  // Without a photo: no image path at all.
  expect(await form.locator('[data-action="pickPhoto"]').textContent()).toContain(
    'Optionally add photo of product',
  );
  await fillOrder('Dog food');
  await shot(page, '02-order-form');
  await placeOrder();
  expect(await popup(page, 'Your order was successfully submitted')).toBe('Success');
  await dismissPopup(page);
  expect(orders.outcomes()).toEqual([null]);
  expect(orders.docs()[0]).toMatchObject({ productName: 'Dog food', request: 'food', phone: '555-0188' });
  expect(orders.docs()[0]).not.toHaveProperty('imageUrl');
  expect(await form.locator('#order-new-form-productName input').inputValue()).toBe('');

  // With a photo uploaded before "Place Order": its stored path, and the picker empty afterwards.
  const camera = await quadrantSharp(400, 300).jpeg().toBuffer();
  await page.evaluate(
    (dataUrl) => window.__zelvoraPhone!.nextPhoto(dataUrl),
    `data:image/jpeg;base64,${camera.toString('base64')}`,
  );
  await form.locator('[data-action="pickPhoto"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Take Photo' }).click();
  await form.locator('[data-action="deletePhoto"]').waitFor();
  await fillOrder('Kidney diet');
  await shot(page, '03-order-with-photo');
  await placeOrder();
  expect(await popup(page, 'Your order was successfully submitted')).toBe('Success');
  await dismissPopup(page);
  expect(orders.outcomes()).toEqual([null, null]);
  expect(orders.docs()[1]?.imageUrl).toMatch(/^files\/orders\/_\/[^/]+\.jpg$/);
  await form.locator('[data-action="pickPhoto"]').waitFor();
  expect(await form.locator('[data-action="deletePhoto"]').count()).toBe(0);

  // The pet deleted from elsewhere just before sending: refused, "Sorry", the values kept.
  const owner = await signedInConnection(app.address, email, OWNER_PASSWORD);
  const vetId = (owner.user?.fields.vetId as string[] | undefined)?.[0] ?? '';
  await subscribeReady(owner.client, 'myPets', [vetId]);
  const max = owner.client.dataFrames().find((f) => f.collection === 'pets' && f.fields?.name === 'max')!;
  await fillOrder('Treats');
  expect((await call(owner.client, '/pets/remove', [max.id])).error).toBeUndefined();
  await placeOrder();
  expect(await popup(page, 'There has been an error, please call to place your order manually.')).toBe(
    'Sorry',
  );
  await shot(page, '04-order-refused');
  await dismissPopup(page);
  expect(orders.outcomes()).toEqual([null, null, 'not-authorized']);
  expect(await form.locator('#order-new-form-productName input').inputValue()).toBe('Treats');
  expect(await form.locator('#order-new-form-phone input').inputValue()).toBe('555-0188');

  // Records, from a pet's details.
  const added = await call(owner.client, '/pets/insert', [
    { name: 'Bella', species: 'feline', userId: owner.userId, vetId },
  ]);
  const bellaId = added.result as string;
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'My Pets' }).click();
  await page.locator('.pet-tile', { hasText: 'Bella' }).click();
  await page.locator('[data-action="requestRecord"]').click();
  await page.waitForURL(`${app.address}/request-records/${bellaId}`);
  const recordsForm = page.locator('#request-records-form');
  await recordsForm.locator('#request-records-form-email input').fill('new-vet@example.com');

  // Neither box ticked: nothing is sent and nothing is said.
  const submitRecords = () => recordsForm.locator('ion-button[type="submit"]').click();
  await submitRecords();
  await page.waitForTimeout(300);
  expect(records.docs()).toEqual([]);
  expect(await page.locator('ion-alert').count()).toBe(0);

  // "Other" shows its text box; typed and sent, then the pet's details come back without a tap.
  expect(await recordsForm.locator('#request-records-form-otherText').count()).toBe(0);
  await recordsForm.locator('#request-records-form-other').click();
  await recordsForm.locator('#request-records-form-otherText input').fill('Her dental x-rays');
  await shot(page, '05-records-form');
  await submitRecords();
  expect(await popup(page, 'Please allow 2 business days for your request to be processed.')).toBe('Success');
  const succeededAt = Date.now();
  await page.waitForURL(`${app.address}/my-pets/${bellaId}`);
  expect(Date.now() - succeededAt).toBeLessThan(2_000);
  await page.locator('[data-screen="myPetsDetails"] .pet-details__name', { hasText: 'Bella' }).waitFor();
  await shot(page, '06-back-on-details');
  await dismissPopup(page);
  expect(records.outcomes()).toEqual([null]);
  expect(records.docs()[0]).toEqual(
    expect.objectContaining({
      email: 'new-vet@example.com',
      other: true,
      otherText: 'Her dental x-rays',
      petId: bellaId,
      userId: owner.userId,
      vetId,
    }),
  );

  // Each accepted request reached the practice's address.
  await expect
    .poll(() => mailsToPractice().map((mail) => mail.subject), { timeout: 15_000 })
    .toEqual(
      expect.arrayContaining([
        'New food or prescription order for max',
        'New food or prescription order for max',
        'New medical records request for Bella',
      ]),
    );
  expect(mailsToPractice()).toHaveLength(3);
  expect(mailsToPractice()[0]?.text).toMatch(/See it in the requests queue: http:\/\/\S+\/manage\/requests/);

  owner.client.close();
  expect(errors).toEqual([]);
  await context.close();
});
