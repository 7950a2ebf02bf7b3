/**
 * The console's messages in Chromium against the real server of the console journeys and its demo
 * practice, on the practice page: staff publish to all users from the Notifications tab (the ticked channel
 * gives way to General) and revise; the owner's open app shows the message at the head of "Notifications"
 * without a reload; 20 messages page with "Load More"; a personal message with an image, sent from the
 * users list, pops up as a push on the recipient's simulated phone and sits once in their feed, in no
 * other owner's.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getMessages } from '../data/api/messages';
import { MESSAGES_COLLECTION } from '../data/messages';
import { VETS_COLLECTION } from '../data/vets';
import { DEMO_APP_IDENTIFIER } from '../server/practices/demo-practice';
import { checkA11y } from './a11y/checkA11y';
import { consoleJourney } from './support/consoleJourney';
import { call as liveCall, liveConnection, subscribe as liveSubscribe } from './support/liveData';
import { DEMO_BUNDLE_ID } from './support/ownerJourney';
import { simulatedPhoneContext } from './support/phone';

/**
 * The demo practice is not seeded in this file: `beforeAll` looks it up by its app identifier and
 * expects the server started with this setting to hold it.
 */
const journey = consoleJourney({ env: { ZELVORA_DEMO: '1' } });
const PASSWORD = 'a long and unusual passphrase 42';
const STAFF = 'messages.staff@example.com';
const OWNER = { email: 'dana.reader@example.com', firstName: 'Dana', lastName: 'Reader' };
const BYSTANDER = 'sam.bystander@example.com';
/**
 * PANELS matches a message in the console's list and CARDS the same message in the owner app's
 * feed. Both are tied to their screen, so a match also shows that the right screen is open.
 */
const PANELS = '[data-screen="adminMessagesList"] [data-element="adminMessagePanel"]';
const CARDS = '[data-screen="messages"] [data-element="messageCard"]';

let practiceId: string;
let ownerId: string;
/**
 * Opened once in `beforeAll` and shared by both groups of tests. Its page stays on
 * "Notifications", which is what lets a test see a new message arrive without a reload.
 */
let phone: { context: BrowserContext; page: Page; errors: string[] };

beforeAll(async () => {
  const demo = await journey.collections.findOne(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER });
  practiceId = demo?._id as string;
  await journey.seedUser({ email: STAFF, password: PASSWORD, owns: [practiceId], agreedToConsole: true });
  ownerId = await journey.seedUser({
    email: OWNER.email,
    password: PASSWORD,
    firstName: OWNER.firstName,
    vetId: [practiceId],
  });
  // The last name becomes part of the "Notify Dana Reader" button that the personal message test
  // looks for. The agreement date keeps the agreement dialog out of the sign-in in `ownerPhone`,
  // which has no step to answer it.
  await journey.collections.update('users', ownerId, {
    $set: { 'profile.lastName': OWNER.lastName, agreements: { userDate: new Date() } },
  });
  // The bystander belongs to the same practice as the recipient, so a message missing from their
  // feed is missing because it is personal, not because the practice differs.
  await journey.seedUser({ email: BYSTANDER, password: PASSWORD, vetId: [practiceId] });
  // This comes last because the sign-in needs the stored account, its practice and its agreement
  // date.
  phone = await ownerPhone();
}, 120_000);

afterAll(async () => {
  // If the setup fails before the phone is opened, `phone` is undefined, and the optional call
  // keeps the cleanup from adding a second error.
  await phone?.context.close();
});

/** The owner's app on a simulated iPhone, signed in, on "Notifications". */
async function ownerPhone() {
  const context = await simulatedPhoneContext(journey.browser, DEMO_BUNDLE_ID, {
    viewport: { width: 390, height: 844 },
    platform: 'ios',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the first load so that errors during start-up count too. The
  // returned array is the one it fills, so later errors show up in `phone.errors` as well.
  page.on('pageerror', (error) => errors.push(error.message));
  // This address picks the practice and then leads to "/", so the test waits for the path to
  // change before it looks for the home screen.
  await page.goto(`${journey.address}/set-vet/${DEMO_APP_IDENTIFIER}?phone=simulated`);
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('[data-screen="mobileHome"]').waitFor();
  await openMenuEntry(page, 'Log In');
  await page.locator('[data-screen="signUpOrSignIn"] [data-view="accountChoices"]').waitFor();
  await page.locator('[data-action="logIn"]').click();
  await page.locator('#accountsForm-signIn-email input').fill(OWNER.email);
  await page.locator('#accountsForm-signIn-password input').fill(PASSWORD);
  await page.locator('#accountsForm-signIn ion-button[type="submit"]').click();
  // The agreement was accepted before: signing in goes straight home.
  await page.locator('[data-screen="mobileHome"]').waitFor();
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  // The personal message test expects a push on this phone. Without waiting for the registration,
  // a message could be sent before there is a device to push it to.
  await page.waitForFunction(() => window.__zelvoraPhone?.record.pushRegistered === true);
  await openMenuEntry(page, 'Notifications');
  await page.locator('[data-screen="messages"]').waitFor();
  return { context, page, errors };
}

/**
 * Opens the sidebar from the page header and clicks the entry whose whole text is `label`. The
 * exact match keeps a longer entry containing the same words from being hit.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-header [data-action="openMenu"]').first().click();
  await page
    .locator('[data-element="mobileSidebar"] .sidebar-entry')
    .getByText(label, { exact: true })
    .click();
}

/** The demo practice's page in the console, on one of its tabs, signed in as its owner. */
async function openConsole(tab = 'notifications') {
  const { page, errors } = await journey.newPage({ width: 1100, height: 1000 });
  await page.goto(`${journey.address}/?jwt=${await journey.signInToken(STAFF)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  // The next `goto` is a full page load that drops whatever the page holds in memory, so the login
  // must be in local storage by then.
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${journey.address}/manage/practices/${practiceId}#${tab}`);
  await page.locator('[data-screen="adminEditPractice"]').waitFor();
  // Playwright treats an element with an empty box as not visible, and a list without panels may
  // have one. Being attached is therefore enough here.
  if (tab === 'notifications')
    await page.locator('[data-element="messagePanels"]').waitFor({ state: 'attached' });
  return { page, errors };
}

/**
 * A locator is resolved anew on use, so this one serves the new form, the revise form and the wait
 * for either to be gone.
 */
const dialog = (page: Page) => page.locator('[data-dialog="admin-notification-form-modal"]');

/**
 * Returns the channel labels of the panels whose text contains `title`, in page order.
 * `allTextContents` does not wait, so callers first poll until the panel shows what they expect.
 */
async function labelsOf(page: Page, title: string): Promise<string[]> {
  const panel = page.locator(PANELS).filter({ hasText: title });
  return panel.locator('[data-element="channelLabel"]').allTextContents();
}

describe('messages to channels', () => {
  test('"all" goes to General alone and reaches the open app at once; a revision keeps the audience', async () => {
    const { page, errors } = await openConsole();
    await page.getByRole('button', { name: 'Create New Notification' }).click();
    await expect
      .poll(() => page.getByRole('dialog').getByText('New Notification').count())
      .toBeGreaterThan(0);
    await dialog(page).getByLabel('Title').fill('Open on Sunday');
    await dialog(page).getByLabel('Message').fill('We are open this Sunday from 10 to 2.');
    // The order matters: "Dogs" is ticked first and "All users" chosen afterwards, so the form
    // holds a leftover choice that must not be published. The stored channels have to be General's
    // id by itself, without a second entry for Dogs.
    await dialog(page).getByLabel('Specific group').check();
    await dialog(page).getByLabel('Dogs', { exact: true }).check();
    await dialog(page).getByLabel('All users').check();
    await dialog(page).getByRole('button', { name: 'Publish New Notification' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    // The newest message stands at the top. The locator is resolved again on use, so it still
    // points at the top panel after the title has been revised.
    const panel = page.locator(PANELS).first();
    await expect
      .poll(() => panel.locator('[data-element="messageTitle"]').textContent())
      .toBe('Open on Sunday');
    expect(await panel.locator('[data-element="targetGroups"]').textContent()).toContain('Target Groups:');
    expect(await labelsOf(page, 'Open on Sunday')).toEqual(['General']);
    const stored = await journey.collections.findOne(MESSAGES_COLLECTION, { title: 'Open on Sunday' });
    expect(stored?.channels).toEqual(['channel-general']);

    // The phone has not been touched since `beforeAll`, so this card can only have come over the
    // live connection.
    await phone.page
      .locator(`${CARDS} .message-card__title`, { hasText: 'Open on Sunday' })
      .first()
      .waitFor({ timeout: 10_000 });
    // The wait above accepts the title on any card; this line checks that it stands on the first
    // one.
    expect(await phone.page.locator(`${CARDS} .message-card__title`).first().textContent()).toBe(
      'Open on Sunday',
    );

    await page.getByRole('button', { name: 'Edit notification Open on Sunday' }).click();
    await expect
      .poll(() => page.getByRole('dialog').getByText('Revise Notification').count())
      .toBeGreaterThan(0);
    await dialog(page).getByLabel('Title').fill('Open on Sunday and Monday');
    await dialog(page).getByRole('button', { name: 'Revise Notification' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The footer changes once the revision has come back from the server, so polling it makes sure
    // that the labels read next are those after the revision.
    await expect
      .poll(() => panel.locator('[data-element="messageFooter"]').textContent())
      .toContain('Revised: ');
    expect(await labelsOf(page, 'Open on Sunday and Monday')).toEqual(['General']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a specific group with nothing ticked and an empty text are field errors; the input stays, nothing is stored', async () => {
    const { page } = await openConsole();
    // Counts the whole collection, not one title, so a message stored under any other title or
    // practice would show up in the comparison below.
    const before = (await journey.collections.find(MESSAGES_COLLECTION, {})).length;
    await page.getByRole('button', { name: 'Create New Notification' }).click();
    await dialog(page).getByLabel('Title').fill('For nobody');
    await dialog(page).getByLabel('Specific group').check();
    await dialog(page).getByRole('button', { name: 'Publish New Notification' }).click();
    // The title is filled, so a single submit has to report two separate errors: the missing
    // channel and the empty message.
    await dialog(page).getByRole('alert').filter({ hasText: 'Choose at least one channel' }).waitFor();
    await dialog(page).getByRole('alert').filter({ hasText: 'Message is required' }).waitFor();
    expect(await dialog(page).getByLabel('Title').inputValue()).toBe('For nobody');
    expect((await journey.collections.find(MESSAGES_COLLECTION, {})).length).toBe(before);
    await page.context().close();
  });

  test('with 20 messages "Load More" shows the spinner, then the same 20 without the button', async () => {
    // Earlier tests leave messages behind, so the gap is computed. With 3 present, the loop
    // inserts "Seeded 3" to "Seeded 19", which is 17 messages and makes 20.
    const present = (await journey.collections.find(MESSAGES_COLLECTION, { practiceId })).length;
    for (let i = present; i < 20; i++) {
      await journey.collections.insert(MESSAGES_COLLECTION, {
        title: `Seeded ${i}`,
        body: 'Body',
        practiceId,
        userId: 'seededAuthor',
        targetUsers: 'all',
        channels: ['channel-general'],
        publishedDate: new Date(),
      });
    }
    const { page } = await openConsole();
    await expect.poll(() => page.locator(PANELS).count()).toBe(20);
    // The spinner may come and go between two checks from outside. An observer inside the page,
    // set up before the click, notes it however briefly it shows; `seen` and `window.loadingSeen`
    // are the same object, so the flag can be read later.
    await page.evaluate(() => {
      const seen = { spinner: false };
      Object.assign(window, { loadingSeen: seen });
      new MutationObserver(() => {
        if (document.querySelector('[data-element="messagesLoading"]')) seen.spinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Load More' }).click();
    // One click raises the requested size from 20 to 40. Waiting for it ensures that loading is
    // over before the flag and the button are read.
    await page.locator('[data-element="messagePanels"][data-size="40"]').waitFor();
    expect(
      await page.evaluate(
        () => (window as unknown as { loadingSeen: { spinner: boolean } }).loadingSeen.spinner,
      ),
    ).toBe(true);
    // 20 messages came back for a size of 40, so there is nothing further to load and the button
    // has to go.
    expect(await page.locator(PANELS).count()).toBe(20);
    expect(await page.getByRole('button', { name: 'Load More' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('a personal message', () => {
  test('with an image: "Nice!", the push pops up on the recipient’s phone, and their feed alone holds it', async () => {
    const { page, errors } = await openConsole('users');
    await page.getByRole('button', { name: `Notify ${OWNER.firstName} ${OWNER.lastName}` }).click();
    const personal = page.locator('[data-dialog="admin-personal-notification-form-modal"]');
    await page
      .getByRole('dialog')
      .getByText(`Send Notification to ${OWNER.firstName} ${OWNER.lastName}`, { exact: true })
      .waitFor();
    await personal.getByLabel('Title').fill('Rex is ready for pickup');
    await personal.getByLabel('Message').fill('Come by before six.');
    // The picture is generated in memory, so the test needs no image file on disk.
    const png = await sharp({
      create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
    await personal
      .locator('input[type="file"]')
      .setInputFiles({ name: 'rex.png', mimeType: 'image/png', buffer: png });
    // The preview shows that the uploader has taken the picture. Sending before that could store
    // the message without its image.
    await personal.locator('[data-element="imageUploader"] img').waitFor({ timeout: 15_000 });
    await personal.getByRole('button', { name: 'Send Notification' }).click();

    const outcome = page.locator('[data-dialog="personalMessageOutcome"]');
    await outcome.waitFor();
    expect(await page.getByRole('dialog').filter({ has: outcome }).getByText('Nice!').count()).toBe(1);
    expect(await outcome.textContent()).toContain('You sent: "Rex is ready for pickup"');
    // The gate reaches the dialogs, not this answer to a send.
    await checkA11y(page, 'console-personalMessageOutcome-sent-wide');

    const alert = phone.page.locator('ion-alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.locator('.alert-message').textContent()).toBe('Rex is ready for pickup');
    // The alert is closed so that it does not cover the feed checked next.
    await alert.getByRole('button', { name: 'OK' }).click();

    const card = phone.page.locator(CARDS).filter({ hasText: 'Rex is ready for pickup' });
    await card.first().waitFor();
    // The message reaches this phone as a push and through the open feed, and the two together
    // must still give one card.
    expect(await card.count()).toBe(1);
    await expect.poll(() => card.locator('img').count()).toBe(1);
    const stored = await journey.collections.findOne(MESSAGES_COLLECTION, {
      title: 'Rex is ready for pickup',
    });
    // A personal message is stored with `unique` set, the recipient in `userId`, and null for both
    // audience fields, unlike the channel messages seeded above.
    expect(stored).toMatchObject({ unique: true, userId: ownerId, targetUsers: null, channels: null });
    expect(stored?.imageUrl).toMatch(/^files\/messages\//);

    // The bystander's feed is read from the raw frames instead of a screen, so a message that was
    // sent but hidden by the page would be caught too.
    const bystander = await liveConnection(journey.address);
    // A failed login would also give a feed without the message and prove nothing, so its success
    // is checked first.
    expect(
      (await liveCall(bystander, 'login', [{ user: { email: BYSTANDER }, password: PASSWORD }])).error,
    ).toBeUndefined();
    // The limit of 50 lies above the 20 channel messages of the earlier test plus this one, so the
    // title cannot be missing merely because of paging.
    await liveSubscribe(bystander, getMessages.name, [practiceId, 50]);
    const titles = bystander.frames
      .filter((f) => f.msg === 'added' && f.collection === MESSAGES_COLLECTION)
      .map((f) => f.fields?.title);
    expect(titles).not.toContain('Rex is ready for pickup');
    bystander.close();
    expect(errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    await page.context().close();
  });
});
