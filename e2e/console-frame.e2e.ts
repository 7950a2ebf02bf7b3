/**
 * The console frame in Chromium against the real server: the sign-in panel and password reset with a real
 * SMTP relay, the not-authorised notice, the console agreement, the sidebar by role, the menu button by
 * window width, and "adminLicenseAgree" over the raw wire.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../data/users';
import { RawClient } from '../server/live/testing/harness';
import { consoleJourney, signInOnPanel } from './support/consoleJourney';

const PASSWORD = 'granite-otter-57';

/** The published console agreement: any page of ours on loopback. */
let agreementSite: Server;
/**
 * The port has to be known while the module loads, because it goes into the settings passed to
 * `consoleJourney` below; a `beforeAll` hook would run too late for that. Listening on port 0 lets
 * the system pick a free one, and `address()` holds the number only once the server is listening,
 * so the promise resolves in the listen callback.
 */
const agreementPort = await new Promise<number>((resolve) => {
  agreementSite = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    // Each path gets this same page. Its heading is what the agreement test looks for inside the
    // iframe.
    response.end('<!doctype html><title>Console terms</title><h1>Console terms</h1>');
  });
  agreementSite.listen(0, '127.0.0.1', () => resolve((agreementSite.address() as AddressInfo).port));
});
const AGREEMENT_URL = `http://127.0.0.1:${agreementPort}/console-terms`;
// The hook ends only when `close` calls back, which it does once the server's open connections
// have ended.
afterAll(() => new Promise((resolve) => agreementSite.close(resolve)));

const app = consoleJourney({ publicSettings: { adminAgreementUrl: AGREEMENT_URL } });

let practiceA: string;
// The id is set only when the hooks run, after the `describe` callbacks were collected, so
// `practiceA` may be read inside tests but not directly in a `describe` body.
beforeAll(async () => {
  practiceA = await app.seedPractice({ name: 'Harbour Vets' });
});

/**
 * These locators look nothing up until used, so the same helper can wait for a screen or count
 * zero of it after a navigation.
 */
const panel = (page: Page) => page.locator('[data-screen="mustBeSignedInAdmin"]');
const sidebar = (page: Page) => page.locator('[data-sidebar="adminSidebar"]');
/** The frame's bar: the frame itself has no box of its own (its parts are fixed in the window). */
const frame = (page: Page) => page.locator('[data-frame="console"] [data-admin-navbar]');
const agreement = (page: Page) => page.locator('[data-screen="adminAgreement"]');

/**
 * Reads the live `value` of the inputs, not the HTML attribute, in page order. `evaluateAll` does
 * not wait and gives an empty list when the form is absent, so a match with `['', '']` also proves
 * that the form is there with two inputs.
 */
async function fieldValues(page: Page, form: string) {
  return page
    .locator(`#${form} input`)
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
}

describe('signed out', () => {
  test('the sign-in panel: a wrong password, then the reset form and its mails', async () => {
    const known = 'known.owner@example.com';
    await app.seedUser({ email: known, password: PASSWORD, owns: [practiceA] });
    const { page, errors } = await app.newPage();
    await page.goto(`${app.address}/manage/practices`);
    await panel(page).locator('[data-logo="zlvLogoTagColor2"] svg').waitFor();
    await panel(page).getByRole('heading', { name: 'App Management Sign-in' }).waitFor();
    const email = page.locator('#admin-pwd-form input[name="email"]');
    expect(await email.getAttribute('autocapitalize')).toBe('none');
    expect(await email.getAttribute('autocorrect')).toBe('off');
    expect(await email.getAttribute('spellcheck')).toBe('false');
    // An attribute without a value reads as an empty string and a missing one as null, so this
    // tests presence only. With it the browser does not hold back empty or malformed fields, which
    // the loop further down depends on.
    expect(await page.locator('#admin-pwd-form').getAttribute('novalidate')).not.toBeNull();

    await signInOnPanel(page, known, 'not-the-password');
    const notice = page.locator('[data-notice="signInError"]');
    await notice.getByText('Either the email or password is incorrect.').waitFor();
    expect(await notice.innerText()).toContain(
      'If error persists please reset your password or call support.',
    );
    // A refusal empties both fields, the email included. The notice was awaited first, so this
    // single read comes after the answer.
    expect(await fieldValues(page, 'admin-pwd-form')).toEqual(['', '']);

    // The box's own link and "sign in." switch forms and clear the notice.
    await notice.getByRole('button', { name: 'reset your password' }).click();
    await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    await page.getByRole('button', { name: 'sign in.' }).click();
    expect(await notice.count()).toBe(0);

    // Empty and malformed fields go to the accounts service too, and are refused the same way.
    for (const [address, password] of [
      ['', ''],
      ['not an address', 'x'],
    ]) {
      await signInOnPanel(page, address!, password!);
      await notice.waitFor();
      expect(await fieldValues(page, 'admin-pwd-form')).toEqual(['', '']);
      // Going to the reset form and back clears the notice. Without that, the next round's
      // `notice.waitFor()` would be met at once by the notice of the round before.
      await page.getByRole('button', { name: 'Reset your password?' }).click();
      await page.getByRole('button', { name: 'sign in.' }).click();
    }

    await page.getByRole('button', { name: 'Reset your password?' }).click();
    await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    expect(await notice.count()).toBe(0);

    // Counted just before the empty submit, so that mails sent earlier do not matter.
    const outboxBefore = await app.outboxCount();
    await page.getByRole('button', { name: 'Send Reset Instructions' }).click();
    // There is no event to wait for when nothing should be sent, so a fixed pause gives an
    // unwanted mail time to show up in the count.
    await page.waitForTimeout(500);
    expect(await app.outboxCount()).toBe(outboxBefore);
    expect(await page.locator('#admin-forgot-pwd-form').isVisible()).toBe(true);

    const checkEmail = 'Please check your email for instructions on resetting your email.';
    // The unknown and the known address must show the same message. The unknown one goes first, so
    // by the time the known owner's mail has arrived, a mail to the unknown one would have had
    // even longer to come.
    for (const address of ['nobody.here@example.com', known]) {
      await page.locator('#admin-forgot-pwd-form input[name="email"]').fill(address);
      await page.getByRole('button', { name: 'Send Reset Instructions' }).click();
      await page.locator('[data-notice="forgotPwdEmailSent"]', { hasText: checkEmail }).waitFor();
      await page.getByRole('heading', { name: 'App Management Sign-in' }).waitFor();
      // Each submit returns to the sign-in form, so the reset form is opened again for the second
      // address; after the last one the panel stays on sign-in.
      if (address !== known) await page.getByRole('button', { name: 'Reset your password?' }).click();
    }
    await app.sink.waitFor((mail) => mail.to.includes(known));
    await page.waitForTimeout(500);
    expect(app.sink.received.filter((mail) => mail.to.includes('nobody.here@example.com'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('an owner-app user without a console role sees only the notice; "Sign out" leads back to the panel', async () => {
  const email = 'pet.owner@example.com';
  // `vetId` ties the user to the practice as a client, where `owns` in the other tests makes a
  // practice owner. That one difference decides between this notice and the console.
  await app.seedUser({ email, password: PASSWORD, vetId: [practiceA] });
  const { page, errors } = await app.newPage();
  await page.goto(`${app.address}/manage`);
  await signInOnPanel(page, email, PASSWORD);
  const notice = page.locator('[data-screen="adminNotAuthorized"]');
  await notice.getByText("Please open your veterinarian's mobile app to enjoy all the features.").waitFor();
  // `count()` reads once without waiting. Having waited for the notice first gives these zeros
  // their meaning, as nothing would be found on a page still loading either.
  expect(await sidebar(page).count()).toBe(0);
  expect(await frame(page).count()).toBe(0);
  await notice.getByRole('link', { name: 'Sign out' }).click();
  await panel(page).waitFor();
  // Signing out shows the panel at the address the user was on, without a redirect.
  expect(page.url()).toBe(`${app.address}/manage`);
  expect(errors).toEqual([]);
});

describe('a practice owner without the console agreement', () => {
  test('sees the agreement on every console route; "Agree" shows the frame before the server answers', async () => {
    const email = 'new.owner@example.com';
    const userId = await app.seedUser({ email, password: PASSWORD, owns: [practiceA] });
    const { page, errors } = await app.newPage();
    // Hold the page's "adminLicenseAgree" call until the frame is up, to show it comes from the simulation.
    let releaseAgree: () => void = () => {};
    // The route must be registered before `goto`, as only sockets opened afterwards pass through
    // it. Once `onMessage` is set, the page's messages reach the server only if this handler sends
    // them on; the server's replies still flow to the page by themselves.
    await page.routeWebSocket(/\/websocket$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        // The frame is matched by its text, and just this call is kept back. Login and
        // subscriptions go through at once, otherwise the page would never get as far as the
        // agreement.
        if (typeof message === 'string' && message.includes('"adminLicenseAgree"')) {
          releaseAgree = () => server.send(message);
        } else server.send(message);
      });
    });
    await page.goto(`${app.address}/manage`);
    await signInOnPanel(page, email, PASSWORD);
    for (const route of ['/manage', '/manage/practices', '/manage/profile', '/manage/build']) {
      // Signing in already left the page on the first route. The others are full page loads, so
      // they also show that the agreement comes back for a resumed sign-in.
      if (route !== '/manage') await page.goto(`${app.address}${route}`);
      await agreement(page).getByRole('heading', { name: 'LICENSING AGREEMENT' }).waitFor();
      expect(await agreement(page).locator('iframe').getAttribute('src')).toBe(AGREEMENT_URL);
      // The `src` check alone would pass with an empty frame; finding the heading inside shows
      // that the page really loads there.
      await page
        .frameLocator('[data-screen="adminAgreement"] iframe')
        .getByRole('heading', { name: 'Console terms' })
        .waitFor();
      expect(await sidebar(page).count()).toBe(0);
    }
    // Agreeing from this route, not from the last one in the loop, is what makes "Practices" the
    // active entry checked below.
    await page.goto(`${app.address}/manage/practices`);
    // Names match by substring and without regard to case, so without `exact` "Agree" would also
    // find "Disagree" and the click would fail on two buttons.
    await agreement(page).getByRole('button', { name: 'Agree', exact: true }).click();
    await frame(page).waitFor();
    // The frame is up while the call is still held, so the stored user must not have the agreement
    // yet.
    const stored = await app.collections.findOne(USERS_COLLECTION, userId);
    expect(stored?.agreements).toBeUndefined();
    // Lets the held message go. The write follows at its own pace, hence the polling.
    releaseAgree();
    await expect
      .poll(async () => (await app.collections.findOne(USERS_COLLECTION, userId))?.agreements)
      .toEqual({ adminDate: expect.any(Date) });

    const labels = await sidebar(page).locator('.mantine-NavLink-label').allInnerTexts();
    // The full list in order also proves what is absent: a practice owner gets no "Build" entry.
    expect(labels).toEqual(['Dashboard', 'Practices', 'My Account', 'Sign out']);
    const active = await sidebar(page).locator('a[data-active]').allInnerTexts();
    expect(active).toEqual(['Practices']);

    // A reload drops all the page holds in memory, so the frame can now come up only from the
    // stored agreement.
    await page.reload();
    await frame(page).waitFor();
    expect(await agreement(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('"Disagree" signs out', async () => {
    const email = 'hesitant.owner@example.com';
    await app.seedUser({ email, password: PASSWORD, owns: [practiceA] });
    const { page } = await app.newPage();
    await page.goto(`${app.address}/manage`);
    await signInOnPanel(page, email, PASSWORD);
    await agreement(page).getByRole('button', { name: 'Disagree' }).click();
    await panel(page).waitFor();
    // The stored login must be gone as well, or the next page load could resume the session.
    expect(await page.evaluate(() => localStorage.getItem('zelvora.login'))).toBeNull();
  });
});

test('an administrator sees "Build" too; the sidebar\'s "Sign out" returns to the panel', async () => {
  const email = 'second.admin@example.com';
  // No password is seeded, as this user signs in with the token in the address. `agreedToConsole`
  // leads past the agreement straight to the frame.
  await app.seedUser({ email, admin: true, agreedToConsole: true });
  const { page, errors } = await app.newPage();
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await frame(page).waitFor();
  const labels = await sidebar(page).locator('.mantine-NavLink-label').allInnerTexts();
  expect(labels).toEqual(['Dashboard', 'Practices', 'My Account', 'Build', 'Sign out']);
  await sidebar(page).getByText('Build').click();
  await page.waitForURL(`${app.address}/manage/build`);
  expect(await sidebar(page).locator('a[data-active]').allInnerTexts()).toEqual(['Build']);
  await sidebar(page).getByText('Sign out').click();
  await panel(page).waitFor();
  expect(errors).toEqual([]);
});

// The two values fill the title and drive the checks: 767 expects a hidden sidebar with a toggle
// button, 1280 a permanent sidebar without one.
test.each([
  [767, false],
  [1280, true],
])('at %i px wide the sidebar always shows: %s; the page sits right below the bar', async (width, always) => {
  // Both rows run against the same database, so the width in the address keeps the two accounts
  // apart.
  const email = `wide.${width}@example.com`;
  await app.seedUser({ email, admin: true, agreedToConsole: true });
  const { page } = await app.newPage({ width, height: 700 });
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await frame(page).waitFor();
  const toggle = page.getByRole('button', { name: 'Toggle navigation' });
  expect(await sidebar(page).isVisible()).toBe(always);
  expect(await toggle.isVisible()).toBe(!always);
  if (!always) {
    // One click opens the sidebar and the next one closes it; the wait in between keeps the second
    // click from landing before the first has taken effect.
    await toggle.click();
    await sidebar(page).waitFor({ state: 'visible' });
    await toggle.click();
    await sidebar(page).waitFor({ state: 'hidden' });
  }
  // Both numbers are read in one call, so they describe the same layout even while it is changing.
  const measure = () =>
    page.evaluate(() => ({
      bar: document.querySelector('[data-admin-navbar]')!.getBoundingClientRect().height,
      top: document.querySelector('[data-page-container]')!.getBoundingClientRect().top,
    }));
  const first = await measure();
  // The page's top is the bar's height rounded to whole pixels: a bar of 59.6 px would put the
  // page at 60.
  expect(first.top).toBe(Math.round(first.bar));

  // A bar that grows (a wrapped row) pushes the page down with it.
  await page.evaluate(() => {
    const extra = document.createElement('div');
    extra.style.height = '40px';
    document.querySelector('[data-region="subNav"]')!.append(extra);
  });
  // The page follows the bar a moment later, so this polls. With a bar of 50 px at first, both
  // values must settle at 90.
  await expect.poll(measure).toEqual({ bar: first.bar + 40, top: Math.round(first.bar + 40) });
});

describe('"adminLicenseAgree" over the raw wire', () => {
  // Logs in on a connection of its own, without a browser. Replacing "http" by "ws" also turns
  // "https" into "wss". The caller has to close the client.
  async function signedIn(email: string) {
    const client = await RawClient.connected(`${app.address.replace('http', 'ws')}/websocket`);
    client.send({
      msg: 'method',
      id: 'in',
      method: 'login',
      params: [{ user: { email }, password: PASSWORD }],
    });
    const login = await client.waitFor((f) => f.msg === 'result' && f.id === 'in', 10_000);
    expect(login.error).toBeUndefined();
    return client;
  }
  // The fixed id pairs the answer with the call, which suits one call per connection. The whole
  // result frame is returned, so callers can check either a refusal or a success.
  async function agree(client: RawClient) {
    client.send({ msg: 'method', id: 'agree', method: 'adminLicenseAgree', params: [] });
    return client.waitFor((f) => f.msg === 'result' && f.id === 'agree', 10_000);
  }

  test("an owner-app user is refused and the date stays absent; a practice owner gets the server's time", async () => {
    const ownerAppUser = await app.seedUser({
      email: 'wire.user@example.com',
      password: PASSWORD,
      vetId: [practiceA],
    });
    const practiceOwner = await app.seedUser({
      email: 'wire.owner@example.com',
      password: PASSWORD,
      owns: [practiceA],
    });

    const user = await signedIn('wire.user@example.com');
    expect((await agree(user)).error?.error).toBe('not-authorized');
    // The error code alone would not show that nothing was written, so the stored user is read as
    // well.
    expect((await app.collections.findOne(USERS_COLLECTION, ownerAppUser))?.agreements).toBeUndefined();
    user.close();

    const owner = await signedIn('wire.owner@example.com');
    const before = Date.now();
    expect((await agree(owner)).error).toBeUndefined();
    const date = (await app.collections.findOne(USERS_COLLECTION, practiceOwner))?.agreements as {
      adminDate: Date;
    };
    // The call has no parameters, so the date can only be the server's. A second of tolerance is
    // left on both sides: with `before` at 10,000 ms and this check at 10,050, a date from 9,000
    // to 11,050 passes.
    expect(date.adminDate.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(date.adminDate.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    owner.close();
  });
});
