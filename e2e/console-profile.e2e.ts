/**
 * The console's "My Account" and "Pets" in Chromium against the real server and a real SMTP relay: the
 * form filled from "userData", a saved name that survives a reload, a cleared address stopped at the field
 * with no write sent, a taken address answered "Server Error" with the inputs kept, and a new address with
 * its verification mail, the notice to the old one and a sign-in with it. "Pets" opens no subscription.
 * Over the raw wire, the refused updates leave the stored document exactly as it was.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../data/users';
import { RawClient } from '../server/live/testing/harness';
import { consoleJourney, signInOnPanel } from './support/consoleJourney';

/**
 * Signs owners in on the profile page and compares three views of each change: what the form
 * shows, which frames crossed the page's socket, and what the user document holds. openMyAccount
 * prepares the page with its frame and dialog records, and owner reads the document back. The My
 * Account tests share one account and run in order, the address change last, because the others
 * sign in with the old address. Pets and the raw wire cases have accounts of their own, so that
 * change does not reach their sign-in.
 */
const PASSWORD = 'harbour-heron-42';
const OWNER = 'olive.owner@example.com';
const OTHER = 'taken.address@example.com';
const NEW_ADDRESS = 'olive.new@example.com';
const SECOND_OWNER = 'second.owner@example.com';
/**
 * Serves both as the form's selector and as the prefix of its field ids, as in
 * "#update-profile-form-admin-email".
 */
const FORM = '#update-profile-form-admin';

const app = consoleJourney();

/**
 * The document is looked up by id because the address it was seeded with is replaced during the
 * tests.
 */
let ownerId: string;
let wireOwnerId: string;
const WIRE_OWNER = 'wire.owner@example.com';
beforeAll(async () => {
  const practice = await app.seedPractice({ name: 'Harbour Vets' });
  // No last name or phone is given, which is why the form is expected to show both as empty
  // strings.
  ownerId = await app.seedUser({
    email: OWNER,
    password: PASSWORD,
    owns: [practice],
    agreedToConsole: true,
    firstName: 'Olive',
  });
  // Exists to occupy an address. No test signs in with it.
  await app.seedUser({ email: OTHER, password: PASSWORD, vetId: [practice] });
  await app.seedUser({ email: SECOND_OWNER, password: PASSWORD, owns: [practice], agreedToConsole: true });
  wireOwnerId = await app.seedUser({
    email: WIRE_OWNER,
    password: PASSWORD,
    owns: [practice],
    agreedToConsole: true,
  });
});

type Frame = { msg: string; id?: string; method?: string; name?: string; error?: unknown };

/** The live-data frames the page sends, and the answers to its "/users/update" calls. */
function watchFrames(page: Page) {
  // Both arrays keep filling after this function returns, so a caller can poll them. Sent frames
  // are kept whole, while received ones are reduced to the answers that matter.
  const sent: Frame[] = [];
  const updates: { id: string; error?: unknown }[] = [];
  // The event fires for sockets opened from now on, so this has to be attached before the page is
  // loaded. A reload opens another socket, whose frames land in the same arrays.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      sent.push(frame);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as Frame;
      if (frame.msg !== 'result') return;
      // A result names only the id of its call, not the method, so it is matched against the
      // frames already sent. Answers to the login or other methods are dropped here.
      if (sent.some((s) => s.msg === 'method' && s.id === frame.id && s.method === '/users/update'))
        updates.push({ id: frame.id ?? '', error: frame.error });
    });
  });
  return {
    sent,
    updates,
    // Counts calls as they leave, whether or not an answer has come. The tests use it to show that
    // nothing was sent, and updates to wait for a reply.
    updateCalls: () => sent.filter((f) => f.msg === 'method' && f.method === '/users/update').length,
    subs: () => sent.filter((f) => f.msg === 'sub').length,
  };
}

const input = (page: Page, field: string) => page.locator(`${FORM}-${field}`);

async function values(page: Page) {
  return {
    firstName: await input(page, 'firstName').inputValue(),
    lastName: await input(page, 'lastName').inputValue(),
    email: await input(page, 'email').inputValue(),
    phone: await input(page, 'phone').inputValue(),
  };
}

const owner = () => app.collections.findOne(USERS_COLLECTION, ownerId);

/**
 * Listeners go on before the first navigation so that no frame or dialog is missed. The returned
 * page is signed in and its form is drawn, but the field values may still be loading.
 */
async function openMyAccount(email = OWNER) {
  const opened = await app.newPage();
  const { page } = opened;
  const frames = watchFrames(page);
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright leaves closing the dialog to it, and the page stays
  // blocked until that happens. The message is recorded first so that tests can check it.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${app.address}/manage/profile`);
  await signInOnPanel(page, email, PASSWORD);
  await input(page, 'firstName').waitFor();
  return { ...opened, frames, alerts };
}

describe('My Account', () => {
  test('the form holds the values; a changed name is saved, survives a reload and sorts by its lower case', async () => {
    const { page, frames, errors } = await openMyAccount();
    await page.locator('[data-region="headerTitle"]', { hasText: 'My Account' }).waitFor();
    await expect
      .poll(() => values(page))
      .toEqual({ firstName: 'Olive', lastName: '', email: OWNER, phone: '' });
    const labels = await page.locator(`${FORM} label`).allInnerTexts();
    // Strips a trailing asterisk and the space before it, so a label marked as required compares
    // by its words alone.
    expect(labels.map((l) => l.replace(/\s*\*$/, ''))).toEqual(['First Name', 'Last Name', 'Email', 'Phone']);
    expect(await input(page, 'phone').getAttribute('type')).toBe('tel');
    expect(await input(page, 'phone').getAttribute('autocomplete')).toBe('tel');
    expect(await input(page, 'email').getAttribute('autocomplete')).toBe('email');

    await input(page, 'firstName').fill('Olivia');
    await page.locator(`${FORM} button[type="submit"]`, { hasText: 'Update' }).click();
    // Waits for the server's answer, not just for the call to leave, so the stored document can be
    // read straight afterwards.
    await expect.poll(() => frames.updates.length).toBe(1);
    expect(frames.updates[0]?.error).toBeUndefined();
    expect(await input(page, 'firstName').inputValue()).toBe('Olivia');
    // The name keeps its capital in the profile, and a lower-case copy is stored beside it for
    // sorting.
    expect(await owner()).toMatchObject({ profile: { firstName: 'Olivia' }, firstNameLowercase: 'olivia' });

    // Reloading throws away what was typed, so the name that returns has to come from the server.
    await page.reload();
    await input(page, 'firstName').waitFor();
    await expect.poll(() => input(page, 'firstName').inputValue()).toBe('Olivia');
    expect(errors).toEqual([]);
  });

  test('a cleared address is stopped at the field and nothing is sent', async () => {
    const { page, frames } = await openMyAccount();
    // Taken after signing in, so anything the sign-in itself writes to the document does not count
    // as a change.
    const before = await owner();
    await input(page, 'email').fill('');
    await page.locator(`${FORM} button[type="submit"]`).click();
    await page.locator(FORM, { hasText: 'Invalid email' }).waitFor();
    await input(page, 'email').fill('not an address');
    await page.locator(`${FORM} button[type="submit"]`).click();
    await page.locator(FORM, { hasText: 'Invalid email' }).waitFor();
    // Give a stray call time to show before counting none.
    await page.waitForTimeout(300);
    expect(frames.updateCalls()).toBe(0);
    expect(await owner()).toEqual(before);
  });

  test('an address another account has: "Server Error", the inputs as typed, nothing written', async () => {
    const { page, frames, alerts } = await openMyAccount();
    const before = await owner();
    // A valid change is sent together with the refused one, to show that the update is taken whole
    // or not at all: the last name must not be stored either.
    await input(page, 'lastName').fill('Quayle');
    // Upper case checks that a taken address is recognised regardless of case, and the input must
    // afterwards still hold the capitals.
    await input(page, 'email').fill(OTHER.toUpperCase());
    await page.locator(`${FORM} button[type="submit"]`).click();
    await expect.poll(() => alerts).toEqual(['Server Error']);
    // Unlike the malformed address, this one passes the form's own check, so one call does go out
    // and the refusal comes from the server.
    expect(frames.updates).toHaveLength(1);
    expect(frames.updates[0]?.error).toMatchObject({ error: 'not-authorized' });
    expect(JSON.stringify(frames.updates[0]?.error)).not.toContain(OTHER);
    expect(await values(page)).toMatchObject({ lastName: 'Quayle', email: OTHER.toUpperCase() });
    expect(await owner()).toEqual(before);
  });

  test('a new free address: verification to it, a notice to the old one, and sign-in with it', async () => {
    const { page, frames, alerts } = await openMyAccount();
    await input(page, 'email').fill(NEW_ADDRESS);
    await page.locator(`${FORM} button[type="submit"]`).click();
    await expect.poll(() => frames.updates.length).toBe(1);
    expect(frames.updates[0]?.error).toBeUndefined();
    expect(alerts).toEqual([]);
    expect(await input(page, 'email').inputValue()).toBe(NEW_ADDRESS);

    // Recipient and subject are both matched, since this one change sends two messages to two
    // different addresses.
    const verification = await app.sink.waitFor(
      (m) => m.to.includes(NEW_ADDRESS) && m.subject.startsWith('Verify'),
    );
    expect(verification.text).toContain('/verify-email/');
    const notice = await app.sink.waitFor(
      (m) => m.to.includes(OWNER) && m.subject.includes('sign-in address'),
    );
    expect(notice.text).toContain(`was changed to ${NEW_ADDRESS}`);
    // The new address takes the old one's place instead of joining it, and starts out unverified.
    expect((await owner())?.emails).toEqual([{ address: NEW_ADDRESS, verified: false }]);
    // The change also leaves exactly one row in the database, pairing the old address with the new
    // one.
    const audit = await app.store.query<{ old_address: string; new_address: string }>(
      'SELECT old_address, new_address FROM account_address_changes WHERE user_id = $1',
      [ownerId],
    );
    expect(audit.rows).toEqual([{ old_address: OWNER, new_address: NEW_ADDRESS }]);

    // The console does not ask for a verified address.
    const again = await app.newPage();
    await again.page.goto(`${app.address}/manage/profile`);
    await signInOnPanel(again.page, NEW_ADDRESS, PASSWORD);
    await expect.poll(() => input(again.page, 'email').inputValue()).toBe(NEW_ADDRESS);
  });
});

describe('Pets', () => {
  test('"/manage/pets" shows the title and the placeholder, and subscribes to nothing', async () => {
    const { page, frames, errors } = await openMyAccount(SECOND_OWNER);
    // Opening the profile page subscribes too. Waiting for the first subscription and then a
    // little longer lets those settle, so that the count taken next is a steady base for
    // comparison.
    await expect.poll(() => frames.subs()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const subsBefore = frames.subs();
    // Moves to the other screen inside the running page. pushState alone fires no popstate event,
    // so one is dispatched for the router to notice. A full load would open a new connection and
    // subscribe again, which would spoil the count.
    await page.evaluate(() => {
      history.pushState(null, '', '/manage/pets');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const screen = page.locator('[data-screen="adminPetsList"]');
    await screen.waitFor();
    expect(await page.locator('[data-region="headerTitle"]').innerText()).toBe('Pets');
    expect(await screen.innerText()).toBe("List of the practice's pets go here");
    await page.waitForTimeout(300);
    expect(frames.subs()).toBe(subsBefore);
    expect(errors).toEqual([]);
  });
});

describe('"/users/update" over the raw wire', () => {
  // One signed-in connection serves all the cases below, so each of them needs a call id that has
  // not been used on it before.
  let client: RawClient;
  let calls = 0;
  beforeAll(async () => {
    client = await RawClient.connected(`${app.address.replace('http', 'ws')}/websocket`);
    client.send({
      msg: 'method',
      id: 'in',
      method: 'login',
      params: [{ user: { email: WIRE_OWNER }, password: PASSWORD }],
    });
    expect((await client.waitFor((f) => f.msg === 'result' && f.id === 'in', 10_000)).error).toBeUndefined();
    // Vitest runs a function returned from beforeAll as the matching teardown, so the socket
    // closes after the last case.
    return () => client.close();
  });

  // The expected code depends on the field: a bad value in a profile field the user may edit is a
  // "validation-error", while touching roles, the account switch or the e-mail list is
  // "not-authorized", whatever the value.
  test.each([
    ['a 300-character name', { $set: { 'profile.firstName': 'x'.repeat(300) } }, 'validation-error'],
    ['a phone with letters', { $set: { 'profile.phone': 'call me maybe' } }, 'validation-error'],
    ['roles', { $set: { roles: { __global_roles__: ['admin'] } } }, 'not-authorized'],
    ['the verified mark', { $set: { 'emails.0.verified': true } }, 'not-authorized'],
    ['the account switch', { $set: { accountDisabled: true } }, 'not-authorized'],
    ['the e-mail list away', { $unset: { emails: '' } }, 'not-authorized'],
    [
      'a whole e-mail list',
      { $set: { emails: [{ address: 'x@example.com', verified: true }] } },
      'not-authorized',
    ],
  ])('%s is refused and the document stays as it was', async (_label, modifier, code) => {
    // Comparing serialised text is stricter than comparing fields: an added key or a changed order
    // would show as well.
    const before = JSON.stringify(await app.collections.findOne(USERS_COLLECTION, wireOwnerId));
    const id = `bad${++calls}`;
    client.send({ msg: 'method', id, method: '/users/update', params: [wireOwnerId, modifier] });
    const result = await client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
    expect(result.error).toMatchObject({ error: code });
    expect(JSON.stringify(await app.collections.findOne(USERS_COLLECTION, wireOwnerId))).toBe(before);
  });

  test('an update naming another user is refused and theirs stays as it was', async () => {
    const before = JSON.stringify(await owner());
    // The modifier is an ordinary name change, so it is the target id that gets refused. Both
    // users own the same practice, and even that gives neither the right to edit the other.
    client.send({
      msg: 'method',
      id: 'other',
      method: '/users/update',
      params: [ownerId, { $set: { 'profile.firstName': 'Mallory' } }],
    });
    const result = await client.waitFor((f) => f.msg === 'result' && f.id === 'other', 10_000);
    expect(result.error).toMatchObject({ error: 'not-authorized' });
    expect(JSON.stringify(await owner())).toBe(before);
  });
});
