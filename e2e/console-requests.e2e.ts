/**
 * The console's requests queue in Chromium against the real server: owners send requests over the raw
 * wire as the owner app does; staff page, search and mark them, a second console follows without reload,
 * an order marked complete offers the order-ready push, and the lists refuse other practices' staff.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SIMULATED_PUSHES_COLLECTION } from '../data/simulated-pushes';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { linkIn } from '../server/mail/testing/smtp-sink';
import { consoleJourney, signInOnPanel } from './support/consoleJourney';
import { simulatedPhoneContext } from './support/phone';
import { seedSampleRequests } from './support/requestSeeds';

/**
 * One handle serves the whole file. The practices, users and appointments seeded through it in the
 * first beforeAll are read by the describe blocks below, and documents a test adds stay for the
 * tests after it, so the order of the tests matters.
 */
const app = consoleJourney();

const STAFF = 'desk@demo-vets.example';
const OTHER_STAFF = 'desk@other-vets.example';
const STAFF_PASSWORD = 'granite-otter-57';
const ORDER_READY = 'Your Order is Ready for Pickup!';
/**
 * Both ids are filled in by the first beforeAll. Read them inside tests and hooks, not while a
 * describe body is being collected, when they are still undefined.
 */
let practice: string;
let otherPractice: string;

/**
 * Shared by call and subscribeAnswer and across all clients, so no id is used twice: if the first
 * call takes call1, a subscription made next is sub2.
 */
let counter = 0;
/**
 * Sends one method frame and picks out the result with the same id, since data frames and other
 * results may arrive on the connection in between. A refused method still resolves, with the
 * frame's error set, so the caller has to check error before using result. The seed is built from
 * the id and so differs from call to call.
 */
async function call(client: RawClient, method: string, ...params: unknown[]): Promise<Frame> {
  const id = `call${++counter}`;
  client.send({ msg: 'method', id, method, params, randomSeed: `seed-${id}` });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

/**
 * Resolves on either outcome, which lets one helper serve both the accepted and the refused
 * subscriptions. The two frames name the subscription differently: ready carries a list of ids in
 * subs, while nosub carries a single id. The caller tells them apart by msg.
 */
async function subscribeAnswer(client: RawClient, name: string, ...params: unknown[]): Promise<Frame> {
  const id = `sub${++counter}`;
  client.send({ msg: 'sub', id, name, params });
  return client.waitFor(
    (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    10_000,
  );
}

const wsUrl = () => `${app.address.replace(/^http/, 'ws')}/websocket`;
/**
 * The wire form of a date: milliseconds under a $date key. Months count from 0 in Date.UTC, so
 * onDay(20) is midnight UTC on 20 January 2031.
 */
const onDay = (day: number) => ({ $date: Date.UTC(2031, 0, day) });

/**
 * The client stays open after sign-up and is the connection on which the owner's later requests
 * are sent. Smith's also receives the simulated push.
 */
interface Owner {
  client: RawClient;
  userId: string;
  petId: string;
}

/** An owner signs up at the practice and adds a pet, over the wire. */
async function ownerSignsUp(
  email: string,
  firstName: string,
  lastName: string,
  petName: string,
): Promise<Owner> {
  // No separate login call follows createUser: the pet, and later the requests, are inserted on
  // this same connection. The password below is the one the refused-subscription test logs Sam
  // Smith in with, so the two must be changed together.
  const client = await RawClient.connected(wsUrl());
  const created = await call(client, 'createUser', {
    email,
    password: 'a long enough secret',
    profile: { firstName, lastName },
    vetId: practice,
  });
  expect(created.error).toBeUndefined();
  // createUser answers with an object holding the id, whereas the pet and order inserts answer
  // with the id itself as the result.
  const userId = created.result.id as string;
  const pet = await call(client, '/pets/insert', {
    name: petName,
    species: 'canine',
    userId,
    vetId: practice,
  });
  expect(pet.error).toBeUndefined();
  return { client, userId, petId: pet.result as string };
}

/**
 * Waits for the server's answer before returning, so a loop over this function creates its
 * appointments one after another, and a refused insert fails here instead of showing up later as a
 * wrong row count.
 */
async function requestAppointment(owner: Owner, day: number, name: string) {
  const answer = await call(owner.client, '/appointments/insert', {
    name,
    serviceType: 'Wellness Exam',
    petId: owner.petId,
    appointmentDate: onDay(day),
    phone: '555-0100',
    userId: owner.userId,
    vetId: practice,
  });
  expect(answer.error).toBeUndefined();
}

let smith: Owner;
let jones: Owner;

// The order is forced by the ids: staff accounts need the practice they own, owners sign up at the
// practice, and appointments need an owner's user and pet ids.
beforeAll(async () => {
  // The address given here is the one the e-mail test looks for among the recipients at the SMTP
  // sink.
  practice = await app.seedPractice({ name: 'Demo Vets', email: 'desk@demo-vets.example' });
  otherPractice = await app.seedPractice({ name: 'Other Vets' });
  await app.seedUser({
    email: STAFF,
    password: STAFF_PASSWORD,
    owns: [practice],
    agreedToConsole: true,
    firstName: 'Dee',
  });
  await app.seedUser({
    email: OTHER_STAFF,
    password: STAFF_PASSWORD,
    owns: [otherPractice],
    agreedToConsole: true,
  });
  smith = await ownerSignsUp('sam.smith@example.com', 'Sam', 'Smith', 'Biscuit');
  jones = await ownerSignsUp('jo.jones@example.com', 'Jo', 'Jones', 'Pepper');
  // Twelve appointments, requested for 1 to 12 January; Smith asked for the odd days.
  for (let day = 1; day <= 12; day++) {
    // Days 1, 3, 5, 7, 9 and 11 go to Smith and the six even days to Jones. The search test relies
    // on that split when it expects six rows for "smi".
    await requestAppointment(day % 2 ? smith : jones, day, day % 2 ? 'Sam Smith' : 'Jo Jones');
  }
});

/** Signs in by token, opens the practice list (which starts every list at its first page), then the queue. */
async function openRequests(page: Page, email: string) {
  await page.goto(`${app.address}/manage/practices`);
  await signInOnPanel(page, email, STAFF_PASSWORD);
  await page.locator('[data-screen="adminPracticeList"]').waitFor();
  // Moves to the queue inside the running app, without the page load a second goto would cause.
  // pushState changes the address but fires no event, so popstate is dispatched by hand for the
  // router to notice the new path.
  await page.evaluate(() => {
    history.pushState({}, '', '/manage/requests');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-screen="adminManageRequests"]').waitFor();
}

const appointmentRows = (page: Page) => page.locator('[data-table="appointments"] tbody tr');
/**
 * Reads the second cell of each row, the "Requested Date" column, in the order shown. It takes one
 * snapshot without waiting, so callers first poll until the expected number of rows is there.
 */
const requestedDays = (page: Page) =>
  appointmentRows(page).evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent));

// The counts of ten, twelve and six hold only while the practice has exactly the twelve
// appointments from the first beforeAll. The e-mail test adds another one, so it has to stay after
// this block.
describe('appointments', () => {
  test('ten show newest day first; Load More brings all twelve and then goes disabled', async () => {
    const { page } = await app.newPage();
    await openRequests(page, STAFF);
    await expect.poll(() => appointmentRows(page).count(), { timeout: 10_000 }).toBe(10);
    // Ten of twelve, newest first, are 12 January down to 3 January. The click below must then
    // append 2 and 1 January at the end, which the slice(-2) check reads.
    expect(await requestedDays(page)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((d) => `Jan ${d}, 2031`));
    const more = page.locator('[data-pane="appointments"] [data-element="loadMore"]');
    await expect.poll(() => more.isEnabled()).toBe(true);
    await more.click();
    await expect.poll(() => appointmentRows(page).count()).toBe(12);
    expect((await requestedDays(page)).slice(-2)).toEqual(['Jan 2, 2031', 'Jan 1, 2031']);
    await expect.poll(() => more.isDisabled()).toBe(true);
  });

  test("the practice page's Requests tab lists the practice's appointments, ten to a page", async () => {
    const { page } = await app.newPage();
    // Reaches the tab by its address instead of going through openRequests, so this test signs in
    // by itself and the #requests fragment has to select the tab.
    await page.goto(`${app.address}/manage/practices/${practice}#requests`);
    await signInOnPanel(page, STAFF, STAFF_PASSWORD);
    await page.locator('[data-tab-pane="requests"] [data-screen="adminManageRequests"]').waitFor();
    await expect.poll(() => appointmentRows(page).count(), { timeout: 10_000 }).toBe(10);
    const more = page.locator('[data-pane="appointments"] [data-element="loadMore"]');
    await expect.poll(() => more.isEnabled()).toBe(true);
  });

  test('"Mark As Read" mutes the row, and a second console shows "Mark As Unread" without reload', async () => {
    const first = (await app.newPage()).page;
    const second = (await app.newPage()).page;
    await openRequests(first, STAFF);
    await openRequests(second, STAFF);
    // The locator is looked up again at each use, so both pages must keep the same appointment on
    // top. That is the one for 12 January, and marking it must not change the order.
    const rowIn = (page: Page) => appointmentRows(page).first();
    // The second console has to show the row before the first one marks it. Otherwise it might
    // simply load the row already marked, and the test would not prove that the change arrives
    // live.
    await rowIn(second).waitFor();
    await rowIn(first).getByRole('button', { name: 'Mark As Read' }).click();
    await expect.poll(() => rowIn(first).evaluate((row) => getComputedStyle(row).opacity)).toBe('0.6');
    await rowIn(second).getByRole('button', { name: 'Mark As Unread' }).waitFor({ timeout: 10_000 });
    await expect.poll(() => rowIn(second).evaluate((row) => getComputedStyle(row).opacity)).toBe('0.6');
  });

  test('typing "smi" narrows to Smith and the count follows; no match keeps the empty table', async () => {
    const { page } = await app.newPage();
    await openRequests(page, STAFF);
    await expect.poll(() => appointmentRows(page).count(), { timeout: 10_000 }).toBe(10);
    const search = page.getByRole('textbox', { name: 'Search appointments by user name' });
    // Types key by key, as a person would, so the list is narrowed while the text grows instead of
    // receiving the whole value at once.
    await search.pressSequentially('smi');
    await expect.poll(() => appointmentRows(page).count(), { timeout: 10_000 }).toBe(6);
    const users = await appointmentRows(page).evaluateAll((rows) =>
      rows.map((row) => row.children[2]?.textContent),
    );
    // The set folds the six names into one, so a single row from another owner would make the
    // comparison fail.
    expect(new Set(users)).toEqual(new Set(['Sam Smith']));
    // Six matches: the pager is not shown.
    await expect
      .poll(() => page.locator('[data-pane="appointments"] [data-element="loadMore"]').count())
      .toBe(0);
    // pressSequentially adds to what is already in the field. Without this clearing the search
    // would be for "sminobody".
    await search.fill('');
    await search.pressSequentially('nobody');
    await expect.poll(() => appointmentRows(page).count(), { timeout: 10_000 }).toBe(0);
    // With no rows left the header must still be rendered. Only the first five headings are
    // compared, so columns after "Service" are free to change.
    const headings = await page.locator('[data-table="appointments"] thead th').allTextContents();
    expect(headings.slice(0, 5)).toEqual(['Created', 'Requested Date', 'User', 'Patient', 'Service']);
  });
});

describe('orders, selfies and records', () => {
  let seeded: Awaited<ReturnType<typeof seedSampleRequests>>;
  let smithOrder: string;
  // The time in the token makes it differ from run to run, so a device registered earlier is not
  // mistaken for this one.
  const token = `simulated-requests-${Date.now()}`;

  beforeAll(async () => {
    // These sample requests are written straight to the collections under a sender called Gale
    // Smith. Smith's order below goes over the wire instead, because its owner must be the user
    // whose device is registered for the push.
    seeded = await seedSampleRequests(app.collections, practice, {
      firstName: 'Gale',
      lastName: 'Smith',
      email: 'gale.smith@example.com',
    });
    const order = await call(smith.client, '/orders/insert', {
      request: 'prescription',
      petId: smith.petId,
      pickupDate: onDay(20),
      phone: '555-0100',
      userId: smith.userId,
      vetId: practice,
    });
    expect(order.error).toBeUndefined();
    smithOrder = order.result as string;
    // Smith's phone: a simulated device, and the pushes it receives over its live connection.
    const vet = await app.collections.findOne('vets', practice);
    const device = {
      token,
      platform: 'simulated',
      appIdentifier: vet?.appIdentifier,
      environment: 'development',
    };
    // Registration and subscription both finish before any test starts, so the device is known and
    // its feed is open by the time staff press "Send!".
    expect((await call(smith.client, 'pushRegisterDevice', device)).error).toBeUndefined();
    expect((await subscribeAnswer(smith.client, 'simulatedPushEvents', token)).msg).toBe('ready');
  });

  // The default order id is evaluated at each call, not when the function is declared, so it sees
  // the value that beforeAll has put in seeded.
  async function ordersTab(page: Page, orderId = seeded.orderId) {
    await openRequests(page, STAFF);
    await page.getByRole('tab', { name: 'Orders' }).click();
    const row = page.locator(`[data-table="orders"] [data-request="${orderId}"]`);
    await row.waitFor();
    return row;
  }

  test('an order reads "Food (Dog food)"; "No Thanks" leaves it completed and sends nothing', async () => {
    const { page } = await app.newPage();
    const row = await ordersTab(page);
    // Cell positions count from 0, so nth(4) is the fifth cell of the row and nth(2) the third.
    expect(await row.locator('td').nth(4).textContent()).toBe('Food (Dog food)');
    expect(await row.locator('td').nth(2).textContent()).toBe('Gale Smith');
    await row.getByRole('button', { name: 'Mark As Complete' }).click();
    await page.getByRole('button', { name: 'No Thanks' }).click();
    await row.getByRole('button', { name: 'Mark As Incomplete' }).waitFor();
    expect((await app.collections.findOne('orders', seeded.orderId))?.completed).toBe(true);
    // Counts the whole push table, not just this order's pushes, so it holds only while no earlier
    // test has sent one. The tests that press "Send!" must stay below. The cast gives a 32-bit
    // integer, because a Postgres count is a bigint, which drivers often return as a string.
    const { rows } = await app.store.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM push_notifications',
    );
    expect(rows[0]?.n).toBe(0);
  });

  test('a cleared field is refused; "Send!" says "Nice!" and the owner gets the push once in the feed', async () => {
    const { page } = await app.newPage();
    const row = await ordersTab(page, smithOrder);
    // Marked complete, then incomplete (no prompt), then complete again.
    await row.getByRole('button', { name: 'Mark As Complete' }).click();
    await page.getByRole('button', { name: 'No Thanks' }).click();
    // Taking the completion back must not open the prompt. If it did, the dialog would be in the
    // way of the next click on the row.
    await row.getByRole('button', { name: 'Mark As Incomplete' }).click();
    await row.getByRole('button', { name: 'Mark As Complete' }).click();
    const field = page.getByRole('textbox', { name: 'Notification text' });
    expect(await field.inputValue()).toBe(ORDER_READY);
    // Dark text on the green: white on it is too faint to read.
    const send = page.getByRole('button', { name: 'Send!' });
    expect(await send.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      'rgb(165, 205, 58)',
    );
    expect(await send.evaluate((button) => getComputedStyle(button).color)).toBe('rgb(27, 31, 15)');
    // Refusing the empty text must leave the dialog open with its field usable, since the same
    // field is filled again and sent below.
    await field.fill('');
    await page.getByRole('button', { name: 'Send!' }).click();
    await page.getByText('You need to write something!').waitFor();
    await field.fill(ORDER_READY);
    await page.getByRole('button', { name: 'Send!' }).click();
    await page.getByText('Nice!').waitFor();
    await page.getByText(`You sent: ${ORDER_READY}`).waitFor();
    const push = await smith.client.waitFor(
      (f) => f.msg === 'added' && f.collection === SIMULATED_PUSHES_COLLECTION,
      10_000,
    );
    expect(JSON.stringify(push.fields)).toContain(ORDER_READY);
    // Exactly one message for Smith shows that neither the completion declined with "No Thanks"
    // nor the refused empty text left one in the feed.
    await expect
      .poll(async () => (await app.collections.find('messages', { userId: smith.userId })).length, {
        timeout: 10_000,
      })
      .toBe(1);
  });

  test('selfie cards and records rows read as the owner sent them', async () => {
    const { page } = await app.newPage();
    await openRequests(page, STAFF);
    await page.getByRole('tab', { name: 'Selfies' }).click();
    const card = page.locator(`[data-selfie="${seeded.selfieId}"]`);
    await card.waitFor();
    await card.getByText('You do not have permission to share this on social media.').waitFor();
    await card.getByText('Posted by Gale Smith, gale.smith@example.com').waitFor();
    const link = card.locator('a');
    expect(await link.getAttribute('target')).toBe('_blank');
    // noopener keeps the page opened in the new tab from reaching back to the console through
    // window.opener, and noreferrer withholds the console's address from it.
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await page.getByRole('tab', { name: 'Records' }).click();
    const record = page.locator(`[data-table="records"] [data-request="${seeded.recordId}"]`);
    await record.waitFor();
    expect(await record.locator('td').nth(4).textContent()).toBe('Labwork, Vaccinations, Other: X');
  });
});

describe("the owner's phone", () => {
  const EMAIL = 'phone.owner@example.com';
  const PASSWORD = 'harbour-lights-42';

  /** The owner signs up in the practice's app on a simulated iPhone, agrees, and verifies the address. */
  async function signUpOnPhone(page: Page): Promise<void> {
    await page.locator('[data-action="openMenu"]').first().click();
    await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' }).click();
    await page.locator('[data-action="createAccount"]').click();
    // Each name completes the id of one sign-up field, so firstName is typed into the input inside
    // #accountsForm-signUp-firstName.
    for (const [field, value] of [
      ['firstName', 'Pat'],
      ['lastName', 'Phone'],
      ['email', EMAIL],
      ['password', PASSWORD],
      ['passwordAgain', PASSWORD],
    ])
      await page.locator(`#accountsForm-signUp-${field} input`).fill(value!);
    await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
    const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
    await agreement.locator('[data-action="agree"]').click();
    // The sign-up only counts as finished once the agreement has closed. While open, the modal
    // would cover the screen the test goes on with.
    await agreement.waitFor({ state: 'hidden' });
    const mail = await app.sink.waitFor((m) => m.to.includes(EMAIL), 15_000);
    // Only the path of the mailed link is kept and joined to the address the app runs at, so the
    // host written in the mail does not matter. A query string on the link would be lost here.
    const verifyPath = new URL(linkIn(mail, '/verify-email/')).pathname;
    expect((await fetch(`${app.address}${verifyPath}`)).status).toBe(200);
  }

  test('"Send!" pops the order-ready push up in the open app, and the feed lists it once', async () => {
    const vet = await app.collections.findOne('vets', practice);
    // Every hyphen of the identifier becomes an underscore, so an identifier such as "a-b-c" ends
    // the bundle id with "a_b_c".
    const bundleId = `com.zelvora.${String(vet?.appIdentifier).replaceAll('-', '_')}`;
    const phone = await simulatedPhoneContext(app.browser, bundleId, {
      viewport: { width: 390, height: 844 },
      platform: 'ios',
    });
    const ownerPage = await phone.newPage();
    await ownerPage.goto(`${app.address}/profile?phone=simulated`);
    await signUpOnPhone(ownerPage);
    // Without a registered device there would be nothing to push to, so this must be true before
    // staff complete the order. Until the page has its phone record the expression is undefined
    // and the poll goes on.
    await expect
      .poll(() => ownerPage.evaluate(() => window.__zelvoraPhone?.record.pushRegistered), { timeout: 10_000 })
      .toBe(true);

    // The same owner sends an order over the wire, as the app's order form does.
    const owner = await RawClient.connected(wsUrl());
    // The login depends on signUpOnPhone having created this account, and it gives the raw
    // connection the same user as the open app.
    const login = await call(owner, 'login', { user: { email: EMAIL }, password: PASSWORD });
    expect(login.error).toBeUndefined();
    const userId = login.result.id as string;
    const pet = await call(owner, '/pets/insert', {
      name: 'Milo',
      species: 'feline',
      userId,
      vetId: practice,
    });
    const order = await call(owner, '/orders/insert', {
      request: 'food',
      petId: pet.result,
      pickupDate: onDay(25),
      phone: '555-0100',
      userId,
      vetId: practice,
    });
    expect(order.error).toBeUndefined();
    // With the raw connection closed, the app in ownerPage is what remains to show the push.
    owner.close();

    const { page } = await app.newPage();
    await openRequests(page, STAFF);
    await page.getByRole('tab', { name: 'Orders' }).click();
    const row = page.locator(`[data-table="orders"] [data-request="${order.result}"]`);
    await row.getByRole('button', { name: 'Mark As Complete' }).click();
    await page.getByRole('button', { name: 'Send!' }).click();
    await page.getByText(`You sent: ${ORDER_READY}`).waitFor();

    const alert = ownerPage.locator('ion-alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.locator('.alert-message').textContent()).toBe(ORDER_READY);
    // The alert has to be dismissed first, because it lies over the screen and would block the
    // click on the menu.
    await alert.getByRole('button', { name: 'OK' }).click();
    await ownerPage.locator('[data-action="openMenu"]').first().click();
    await ownerPage
      .locator('[data-element="mobileSidebar"] .sidebar-entry')
      .getByText('Notifications', { exact: true })
      .click();
    const cards = ownerPage.locator(
      '[data-screen="messages"] [data-element="messageCard"] .message-card__title',
      {
        hasText: ORDER_READY,
      },
    );
    // count does not wait, so the first card is awaited before counting. The count then catches a
    // push listed twice.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    await phone.close();
  });
});

describe('over the raw wire', () => {
  test('a new appointment puts one e-mail to the practice address at the SMTP server', async () => {
    const owner = await ownerSignsUp('mo.post@example.com', 'Mo', 'Post', 'Parcel');
    // Counts afresh at each call. The pet name Parcel appears in no other request made here, which
    // separates this mail from those about the twelve earlier appointments.
    const aboutParcel = () =>
      app.sink.received.filter((m) => m.to.includes('desk@demo-vets.example') && m.text.includes('Parcel'))
        .length;
    await requestAppointment(owner, 20, 'Mo Post');
    await expect.poll(aboutParcel, { timeout: 15_000 }).toBe(1);
    // The outbox has had time to send a second copy if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(aboutParcel()).toBe(1);
  });

  test.each([
    ['staff of another practice', OTHER_STAFF],
    ['a plain owner', 'sam.smith@example.com'],
  ])('%s subscribing to the practice\'s requests is refused "not-authorized"', async (_who, email) => {
    const client = await RawClient.connected(wsUrl());
    // The staff member logs in with a sign-in token and the owner with a password. Both logins
    // must succeed, so that the refusals below are about permission and not about a missing login.
    if (email === OTHER_STAFF) {
      const login = await call(client, 'login', { jwt: await app.signInToken(email) });
      expect(login.error).toBeUndefined();
    } else {
      expect(
        (await call(client, 'login', { user: { email }, password: 'a long enough secret' })).error,
      ).toBeUndefined();
    }
    // Each entry holds a list's name and its parameters. selfieRequests takes just the practice
    // and the page size, while the other three have a null between them.
    for (const [name, params] of [
      ['appointmentRequests', [practice, null, 10]],
      ['ordersRequests', [practice, null, 10]],
      ['selfieRequests', [practice, 10]],
      ['recordRequests', [practice, null, 10]],
    ] as const) {
      const answer = await subscribeAnswer(client, name, ...params);
      expect(answer.msg).toBe('nosub');
      expect(answer.error?.error).toBe('not-authorized');
    }
    // A refusal must not come after rows have already gone out, so no data frame of any other
    // collection may have arrived. Frames of the users collection are left out of the check
    // because the login may bring the user's own document.
    expect(client.dataFrames().filter((f) => f.collection !== 'users')).toEqual([]);
    client.close();
  });

  test('staff receive senders with their names and first address only', async () => {
    const client = await RawClient.connected(wsUrl());
    const login = await call(client, 'login', { user: { email: STAFF }, password: STAFF_PASSWORD });
    expect(login.error).toBeUndefined();
    // Drops the frames received up to the login, which may include the staff member's own user
    // document, so that the users checked below come from the subscription.
    client.frames.length = 0;
    expect((await subscribeAnswer(client, 'appointmentRequests', practice, null, 10)).msg).toBe('ready');
    const users = client.dataFrames().filter((f) => f.collection === 'users');
    // The loop below would pass on an empty list, so at least one sender has to be present.
    expect(users.length).toBeGreaterThan(0);
    for (const user of users) {
      // Compares the exact set of keys, so an extra field on a sender fails the test. Sorting
      // makes the order in which the server sends them irrelevant.
      expect(Object.keys(user.fields).sort()).toEqual(['emails', 'profile']);
      expect(Object.keys(user.fields.profile).sort()).toEqual(['firstName', 'lastName']);
      for (const address of user.fields.emails) expect(Object.keys(address)).toEqual(['address']);
    }
    client.close();
  });
});
