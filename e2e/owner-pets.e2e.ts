/**
 * My pets and appointment requests in Chromium, as a phone of the demo practice, against the real server
 * and a real SMTP relay. A new owner opens "Request an Appointment" with no pets, adds one in the no-pets
 * step and sends a request for it; a second request for that pet, deleted elsewhere, is refused; adds "rex"
 * as the first pet with a camera photo, then "Bella" and "coco"; marks one inactive and brings it back into
 * the grid; deletes one. An owner from the sample records edits only a synced pet's photo and mark. What the server stored is read over a separate
 * live-data connection signed in with the same account.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../server/http/testing/server-process';
import { quadrantSharp } from '../server/images/test-images';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { linkIn, SmtpSink } from '../server/mail/testing/smtp-sink';
import { launchChromium } from './support/browser';
import { simulatedPhoneContext } from './support/phone';

const BUNDLE_ID = 'com.zelvora.demo_vet';
const PASSWORD = 'harbour-lights-42';
const SHOTS = process.env.E2E_SCREENSHOTS;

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

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let callCounter = 0;
async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `call${++callCounter}`;
  client.send({ msg: 'method', id, method, params });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

async function subscribe(client: RawClient, name: string, params: unknown[] = []): Promise<void> {
  const id = `sub${++callCounter}`;
  client.send({ msg: 'sub', id, name, params });
  const answer = await client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    10_000,
  );
  expect(answer.msg).toBe('ready');
}

/** A live-data connection signed in as `email`, with its user id and practice. */
async function signedInConnection(email: string) {
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  const login = await call(client, 'login', [{ user: { email }, password: PASSWORD }]);
  expect(login.error).toBeUndefined();
  await subscribe(client, 'userData');
  const user = client.dataFrames().find((f) => f.collection === 'users' && f.id === login.result.id);
  const vetId = (user?.fields.vetId as string[] | undefined)?.[0] ?? '';
  return { client, userId: login.result.id as string, vetId };
}

/** A phone of the demo practice with a new, verified owner signed in, on the home screen. */
async function newOwner(
  email: string,
  firstName: string,
  beforeLoad: (page: Page) => void = () => {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await simulatedPhoneContext(browser, BUNDLE_ID, { viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  beforeLoad(page);
  await page.goto(`${address}/my-pets?phone=simulated`);
  await page.locator('[data-view="noPets"]').waitFor();
  await menu(page, 'Log In');
  await page.locator('[data-action="createAccount"]').click();
  for (const [field, value] of [
    ['firstName', firstName],
    ['lastName', 'Owner'],
    ['email', email],
    ['password', PASSWORD],
    ['passwordAgain', PASSWORD],
  ])
    await page.locator(`#accountsForm-signUp-${field} input`).fill(value!);
  await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
  await page.locator('[data-screen="signUpOrSignIn"] h2', { hasText: `Hello ${firstName}!` }).waitFor();
  const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
  await agreement.locator('[data-action="agree"]').click();
  await agreement.waitFor({ state: 'hidden' });
  const mail = await sink.waitFor((m) => m.to.includes(email), 15_000);
  const verifyPath = new URL(linkIn(mail, '/verify-email/')).pathname;
  expect((await fetch(`${address}${verifyPath}`)).status).toBe(200);
  await page.locator('[data-screen="mobileHome"]').waitFor();
  return { context, page };
}

async function menu(page: Page, entry: string) {
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: entry }).click();
}

const modal = (page: Page) => page.locator('ion-modal:not([data-modal="userAgreement"])');

/** Picks an option of an Ionic select of the form `formId`. */
async function choose(page: Page, formId: string, field: string, option: string) {
  await page.locator(`#${formId}-${field}`).click();
  await page.locator('ion-select-popover ion-radio', { hasText: option }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

/** Fills the open "pets-new-form" (with a photo from the camera when given) and presses `button`. */
async function addPet(
  page: Page,
  name: string,
  species: string,
  button: 'save' | 'next' = 'save',
  photo?: string,
) {
  const form = modal(page).locator('#pets-new-form');
  await form.waitFor();
  await form.locator('#pets-new-form-name input').fill(name);
  await choose(page, 'pets-new-form', 'species', species);
  if (photo) {
    await page.evaluate((dataUrl) => window.__zelvoraPhone!.nextPhoto(dataUrl), photo);
    await modal(page).locator('[data-action="pickPhoto"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Take Photo' }).click();
    await modal(page).locator('[data-action="deletePhoto"]').waitFor();
  }
  await modal(page).locator(`[data-action="${button}"]`).click();
  await modal(page).waitFor({ state: 'detached' });
}

/** The page's appointment request inserts as sent, and the error code of each answer (null: stored). */
function watchRequestInserts(page: Page) {
  const sent: Frame[] = [];
  const answers = new Map<string, string | null>();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg === 'method' && frame.method === '/appointments/insert') sent.push(frame);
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

const tileNames = (page: Page) => page.locator('[data-element="petGrid"] .pet-tile__name').allTextContents();

test('a new owner requests an appointment from the no-pets step, then keeps a grid of pets', async () => {
  const email = 'rex.owner@example.com';
  const errors: string[] = [];
  let inserts!: ReturnType<typeof watchRequestInserts>;
  const { context, page } = await newOwner(email, 'Robin', (page) => {
    page.on('pageerror', (error) => errors.push(error.message));
    inserts = watchRequestInserts(page);
  });

  // With no pets, the request screen opens the no-pets step over its form.
  await menu(page, 'Request an Appointment');
  await page.locator('[data-screen="apptRequest"]').waitFor();
  await modal(page).locator('[data-screen="myPetsNewStep"]').waitFor();
  await expect
    .poll(() => modal(page).locator('.no-pets-card').textContent())
    .toContain('Oops! You have no pets in our system,');
  await shot(page, '01-no-pets-step');
  await addPet(page, 'max', 'Canine', 'next');
  await page.waitForURL(`${address}/request-appointment`);

  // The new pet is a choice of the form; a request for it is stored with the server's fields.
  const form = page.locator('#appt-new-form');
  await form.locator('#appt-new-form-name input').fill('Robin Owner');
  await choose(page, 'appt-new-form', 'serviceType', 'Dental');
  await choose(page, 'appt-new-form', 'petId', 'Max');
  const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  await form.locator('#appt-new-form-appointmentDate input').fill(day);
  await choose(page, 'appt-new-form', 'preferredTime', 'Morning');
  await form.locator('#appt-new-form-phone input').fill('555-0199');
  await shot(page, '02-request-form');
  await form.locator('ion-button[type="submit"]').click();
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain('Your request was successfully submitted.');
  expect(await alert.locator('.alert-title').textContent()).toBe('Success');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  expect(await form.locator('#appt-new-form-name input').inputValue()).toBe('');

  const owner = await signedInConnection(email);
  await subscribe(owner.client, 'myPets', [owner.vetId]);
  const max = owner.client.dataFrames().find((f) => f.collection === 'pets' && f.fields?.name === 'max');
  expect(max?.fields).toMatchObject({ userId: owner.userId, vetId: owner.vetId, species: 'canine' });
  // The screen sends who and where; the server adds the creation time and the pet's name.
  expect(inserts.docs()).toEqual([
    expect.objectContaining({
      name: 'Robin Owner',
      petId: max!.id,
      preferredTime: 'morning',
      userId: owner.userId,
      vetId: owner.vetId,
    }),
  ]);
  expect(inserts.outcomes()).toEqual([null]);

  // A request for a pet deleted from elsewhere just before sending is refused: "Sorry", values kept.
  await form.locator('#appt-new-form-name input').fill('Robin Again');
  await choose(page, 'appt-new-form', 'serviceType', 'Dental');
  await choose(page, 'appt-new-form', 'petId', 'Max');
  await form.locator('#appt-new-form-appointmentDate input').fill(day);
  await form.locator('#appt-new-form-phone input').fill('555-0199');
  expect((await call(owner.client, '/pets/remove', [max!.id])).error).toBeUndefined();
  await form.locator('ion-button[type="submit"]').click();
  await expect
    .poll(() => alert.textContent())
    .toContain('There has been an error, please call to arrange your appointment manually.');
  expect(await alert.locator('.alert-title').textContent()).toBe('Sorry');
  await shot(page, '03-request-refused');
  expect(inserts.outcomes()).toEqual([null, 'not-authorized']);
  await alert.locator('button', { hasText: 'OK' }).click();
  expect(await form.locator('#appt-new-form-name input').inputValue()).toBe('Robin Again');

  owner.client.close();

  // No pets: the invitation; the first pet lands on its details.
  await menu(page, 'My Pets');
  await page.locator('[data-view="noPets"]').waitFor();
  await shot(page, '04-no-pets');
  await page.locator('[data-action="addFirstPet"]').click();
  const camera = await quadrantSharp(400, 300).jpeg().toBuffer();
  await addPet(page, 'rex', 'Canine', 'save', `data:image/jpeg;base64,${camera.toString('base64')}`);
  await page.locator('[data-screen="myPetsDetails"] .pet-details__name', { hasText: 'Rex' }).waitFor();
  // His photo, from the image service at the details screen's square crop.
  const picture = page.locator('.pet-details__picture');
  await expect.poll(() => picture.getAttribute('src')).toMatch(/\/files\/pets\/.+\?w=200&h=200&fit=crop$/);
  await page.waitForFunction(() => {
    const img = document.querySelector('.pet-details__picture') as HTMLImageElement | null;
    return Boolean(img?.complete && img.naturalWidth === 200 && img.naturalHeight === 200);
  });
  await shot(page, '05-rex-details');

  // Two more: the grid sorts capitals first and fills its last row with the add tile.
  await page.locator('[data-action="backToPets"]').click();
  for (const name of ['Bella', 'coco']) {
    await page.locator('[data-action="headerAddPet"]').click();
    await addPet(page, name, 'Feline');
    await page.locator('[data-action="backToPets"]').click();
  }
  await expect.poll(() => tileNames(page)).toEqual(['Bella', 'Coco', 'Rex', 'Add a pet?']);
  await shot(page, '06-grid');

  // Bella marked inactive leaves the grid until "Show Inactive Pets".
  await page.locator('.pet-tile', { hasText: 'Bella' }).click();
  await page.locator('[data-action="editPet"]').click();
  await modal(page).locator('[data-form="ownPet"]').waitFor();
  await modal(page).locator('#pets-edit-form-inactive').click();
  await shot(page, '07-edit');
  await modal(page).locator('[data-action="save"]').click();
  await modal(page).waitFor({ state: 'detached' });
  await page.locator('[data-action="backToPets"]').click();
  await expect.poll(() => tileNames(page)).toEqual(['Coco', 'Rex']);
  await page.locator('[data-action="toggleInactive"]', { hasText: 'Show Inactive Pets' }).click();
  await expect.poll(() => tileNames(page)).toEqual(['Bella (inactive)', 'Coco', 'Rex', 'Add a pet?']);
  await shot(page, '08-inactive-shown');

  // "Yes, Delete Pet" removes coco.
  await page.locator('.pet-tile', { hasText: 'Coco' }).click();
  await page.locator('[data-action="editPet"]').click();
  await modal(page).locator('[data-action="deletePet"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Yes, Delete Pet' }).click();
  await page.waitForURL(`${address}/my-pets`);
  // Back on the list, inactive pets are hidden again.
  await expect.poll(() => tileNames(page)).toEqual(['Rex', 'Add a pet?']);
  expect(errors).toEqual([]);
  await context.close();
});

test('a pet from the practice records offers only its photo and inactive mark; raw writes and other owners are refused', async () => {
  // In server/providers/sample-records.json: Dana's three patients, Sam's one.
  const dana = await newOwner('owner@example.com', 'Dana');
  const sam = await newOwner('sam.reyes@example.com', 'Sam');
  await sam.context.close();
  const { page } = dana;

  await menu(page, 'My Pets');
  await expect
    .poll(() => tileNames(page), { timeout: 20_000 })
    .toEqual(['Biscuit', 'Juniper', 'Pepper', 'Add a pet?']);
  await page.locator('.pet-tile', { hasText: 'Biscuit' }).click();
  await page.locator('[data-element="patientReminderList"]').waitFor({ state: 'attached' });
  await page.locator('[data-action="editPet"]').click();
  const edit = modal(page).locator('[data-form="syncedPet"]');
  await edit.waitFor();
  expect(await modal(page).locator('ion-title').textContent()).toBe('Edit pet image');
  // The photo picker, then the one form field.
  expect(await edit.locator('[data-element="photoPicker"]').count()).toBe(1);
  const fields = edit.locator('#pets-edit-form [data-field]');
  expect(await fields.evaluateAll((els) => els.map((el) => el.getAttribute('data-field')))).toEqual([
    'inactive',
  ]);
  expect(await modal(page).locator('[data-action="deletePet"]').count()).toBe(0);
  await shot(page, '09-synced-edit');
  await modal(page).locator('[data-action="back"]').click();
  await modal(page).waitFor({ state: 'detached' });

  const owner = await signedInConnection('owner@example.com');
  await subscribe(owner.client, 'myPets', [owner.vetId]);
  const biscuit = owner.client
    .dataFrames()
    .find((f) => f.collection === 'pets' && f.fields?.name === 'BISCUIT');
  expect(biscuit?.fields.pmsData).toMatchObject({ id: expect.any(String) });
  const rename = await call(owner.client, '/pets/update', [biscuit!.id, { $set: { name: 'Biscuit' } }]);
  expect(rename.error?.error).toBe('not-authorized');
  expect((await call(owner.client, '/pets/remove', [biscuit!.id])).error?.error).toBe('not-authorized');
  const mark = await call(owner.client, '/pets/update', [biscuit!.id, { $set: { inactive: true } }]);
  expect(mark.error).toBeUndefined();

  // Another owner asking for Dana's pet is ready and gets nothing.
  const other = await signedInConnection('sam.reyes@example.com');
  await subscribe(other.client, 'myPetsDetails', [biscuit!.id, other.vetId]);
  expect(other.client.dataFrames().filter((f) => f.collection === 'pets')).toEqual([]);
  other.client.close();
  owner.client.close();
  await dana.context.close();
});
