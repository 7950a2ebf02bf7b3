/**
 * The owner's notifications in Chromium against the real server, its demo practice and a real SMTP relay.
 * Two owners sign up and verify; the first administrator, signed in over raw live data with a token,
 * writes 25 messages; the first owner's feed pages through them ten at a time at the very bottom, takes in
 * the cats channel once a cat is added, and opens links in the (simulated) in-app browser.
 */
import { SignJWT } from 'jose';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RawClient } from '../server/live/testing/harness';
import { call, liveConnection, subscribe } from './support/liveData';
import { DEMO_BUNDLE_ID, OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';
import { simulatedPhoneContext } from './support/phone';

/**
 * The server is started with this secret and adminClient signs with it, so both sides must use the
 * same value or the token login is refused.
 */
const JWT_SECRET = 'an-end-to-end-test-secret-of-enough-length';
/**
 * This address goes to the server as its administrator setting and into the token as its subject;
 * adminClient depends on the two being equal.
 */
const ADMIN_EMAIL = 'admin@example.com';
const PRACTICE = 'demoPractice';
const FIRST = 'first.owner@example.com';
const OTHER = 'other.owner@example.com';
/**
 * One body covers three renderings: a bare host that becomes a link, markup that must stay visible
 * as text, and a mail address that becomes a mailto link. It is the body of "General 22".
 */
const LINK_BODY = 'see www.example.com <b>x</b> or a@b.co';
const CARDS = '[data-screen="messages"] [data-element="messageCard"]';

const app = ownerJourney({ JWT_SECRET, ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL });

/**
 * Without a login the connection stays signed out and userId is absent. With one, a refused login
 * fails here, before the result is read. The connection stays open until the caller closes it.
 */
async function rawClient(login?: Record<string, unknown>): Promise<{ client: RawClient; userId?: string }> {
  const client = await liveConnection(app.address);
  if (!login) return { client };
  const answer = await call(client, 'login', [login]);
  expect(answer.error).toBeUndefined();
  return { client, userId: answer.result.id as string };
}

async function adminClient() {
  // The five-minute lifetime only has to cover the login that follows at once; each call signs a
  // fresh token.
  const jwt = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(ADMIN_EMAIL)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(JWT_SECRET));
  return rawClient({ jwt });
}

/** Signs up through the side menu and follows the verification link from the e-mail. */
async function signUp(page: Page, email: string, firstName: string): Promise<void> {
  await app.signUpAndVerify(page, { email, firstName, lastName: 'Owner' });
  // Waiting for the home screen lets callers open the side menu straight after signing up.
  await page.locator('[data-screen="mobileHome"]').waitFor();
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-header [data-action="openMenu"]').click();
  // The exact match compares the whole label, so an entry that merely contains the text is not
  // clicked.
  await page
    .locator('[data-element="mobileSidebar"] .sidebar-entry')
    .getByText(label, { exact: true })
    .click();
}

/** Scrolls the content area to its end; gives what is then left below the visible part. */
function scrollToBottom(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The feed's own content area (the side menu has one too).
    const content = document.querySelector('[data-screen="messages"]')!.closest('ion-content')!;
    // ion-content does not scroll itself; Ionic hands out the inner scrolling element through this
    // promise.
    const scrolled = await content.getScrollElement();
    // Let the cards finish their layout first, so the end measured is the end.
    for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // The browser clamps the assignment to the furthest possible offset. With a height of 2000 and
    // 700 visible, scrollTop reads back as 1300 and the result is 2000 - 1300 - 700 = 0.
    scrolled.scrollTop = scrolled.scrollHeight;
    return scrolled.scrollHeight - scrolled.scrollTop - content.offsetHeight;
  });
}

/** Notes in the page whether the spinner showed, from now on. */
function watchSpinner(page: Page): Promise<void> {
  // Call this before the scroll that should load more. The spinner may come and go between two
  // polls, so an observer latches its appearance in a flag on window, which lasts only until the
  // next full page load.
  return page.evaluate(() => {
    const w = window as unknown as { sawSpinner: boolean };
    // Clearing the flag keeps a spinner seen for an earlier page of messages from counting for the
    // next one.
    w.sawSpinner = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-screen="messages"] [data-element="spinner"]')) w.sawSpinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const sawSpinner = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSpinner: boolean }).sawSpinner);

const titles = (page: Page) => page.locator(`${CARDS} .message-card__title`).allInnerTexts();

// These tests build on one another in order: they share one signed-in page, and the accounts,
// messages and cat created along the way stay on the server for later tests, including the raw
// live data ones below.
describe('the notifications feed', () => {
  let context: BrowserContext;
  let page: Page;
  let firstId: string;
  let otherId: string;
  // Collects uncaught errors of the shared page across all the tests here; the last one asserts
  // that there were none.
  const errors: string[] = [];

  beforeAll(async () => {
    context = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
      viewport: { width: 375, height: 800 },
    });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    // The optional call keeps the cleanup from throwing when the setup failed before a context
    // existed.
    await context?.close();
  });

  test('signed out, the feed shows "No Notifications"', async () => {
    await page.goto(`${app.address}/messages?phone=simulated`);
    await page.locator('[data-screen="messages"] [data-element="noNotifications"]').waitFor();
    expect(await page.locator('ion-header ion-title').innerText()).toBe('Notifications');
  });

  test('two owners sign up and verify; the administrator writes 25 messages', async () => {
    await signUp(page, FIRST, 'Dana');
    // A context of its own keeps the second owner's session apart, so the first owner stays signed
    // in on the shared page.
    const otherContext = await app.browser.newContext();
    const otherPage = await otherContext.newPage();
    await otherPage.goto(`${app.address}/set-vet/demo-vet`);
    await otherPage.waitForURL(`${app.address}/`);
    await signUp(otherPage, OTHER, 'Robin');
    await otherContext.close();

    // These logins serve to learn the two user ids, which the personal messages below are
    // addressed by.
    firstId = (await rawClient({ user: { email: FIRST }, password: OWNER_PASSWORD })).userId!;
    otherId = (await rawClient({ user: { email: OTHER }, password: OWNER_PASSWORD })).userId!;
    const admin = await adminClient();
    // The server publishes a message when it is stored: the feed's order is the order of these inserts,
    // a few milliseconds apart so that no two share a publication time.
    const insert = async (doc: Record<string, unknown>) => {
      const answer = await call(admin.client, '/messages/insert', [{ practiceId: PRACTICE, ...doc }]);
      expect(answer.error).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Together with the cats message and the two personal ones this makes 22 + 1 + 2 = 25
    // messages.
    for (let i = 1; i <= 22; i++) {
      await insert({
        title: `General ${String(i).padStart(2, '0')}`,
        body: i === 22 ? LINK_BODY : `News number ${i}`,
        userId: admin.userId,
        targetUsers: 'all',
        channels: ['channel-general'],
        // A full address is shown as it is, without the image service (a picture this server has).
        ...(i === 21 ? { imageUrl: `${app.address}/empty-app-icon.png` } : {}),
      });
      // Stored between "General 05" and "General 06", this message must later turn up at exactly
      // that place, not at the top of the feed.
      if (i === 5) {
        await insert({
          title: 'For cats',
          body: 'Cat news',
          userId: admin.userId,
          targetUsers: 'specificGroup',
          channels: ['channel-cats'],
        });
      }
    }
    // In the two personal messages userId names the recipient, while in the others it names the
    // administrator who wrote them.
    await insert({ title: 'For you', body: 'Just for you', userId: firstId, unique: true });
    await insert({ title: 'For someone else', body: 'Not yours', userId: otherId, unique: true });
    admin.client.close();
  });

  test('the ten newest first, then 20 and the rest at the very bottom, with the spinner in between', async () => {
    await openMenuEntry(page, 'Notifications');
    await page.waitForURL(`${app.address}/messages`);
    await expect.poll(() => titles(page)).toHaveLength(10);
    // Newest first, the personal message leads and nine general ones follow, from "General 22"
    // down to "General 14".
    expect(await titles(page)).toEqual([
      'For you',
      ...Array.from({ length: 9 }, (_, i) => `General ${22 - i}`),
    ]);

    await watchSpinner(page);
    // Zero means the scroll ended at the exact bottom, the position that asks for the next ten.
    expect(await scrollToBottom(page)).toBe(0);
    await expect.poll(() => titles(page)).toHaveLength(20);
    expect(await sawSpinner(page)).toBe(true);

    await watchSpinner(page);
    expect(await scrollToBottom(page)).toBe(0);
    // The owner sees 22 general messages and one personal one. The cats message is held back while
    // the owner has no cat, and the other owner's is never theirs.
    await expect.poll(() => titles(page)).toHaveLength(23);
    expect(await sawSpinner(page)).toBe(true);
    expect((await titles(page)).at(-1)).toBe('General 01');
    expect(await titles(page)).not.toContain('For someone else');
    // The limit grows by ten per page, 10 to 20 to 30, even though only 23 messages exist to fill
    // it.
    expect(await page.locator('[data-screen="messages"]').getAttribute('data-limit')).toBe('30');

    // The last page was short: the bottom asks for nothing more.
    await watchSpinner(page);
    expect(await scrollToBottom(page)).toBe(0);
    // Nothing visible marks a request that is not made, so the test allows a fixed time for a
    // spinner to appear before checking that none did.
    await page.waitForTimeout(300);
    expect(await sawSpinner(page)).toBe(false);
    expect(await page.locator('[data-screen="messages"]').getAttribute('data-limit')).toBe('30');
  });

  test('the cats message comes in without a reload once a cat is added for the owner', async () => {
    // The cat is added over a separate connection, so the open page can learn of it only through
    // its live data.
    const owner = await rawClient({ user: { email: FIRST }, password: OWNER_PASSWORD });
    const cat = {
      _id: 'TomTheCatAbcd2345',
      name: 'Tom',
      species: 'feline',
      userId: firstId,
      vetId: PRACTICE,
    };
    expect((await call(owner.client, '/pets/insert', [cat])).error).toBeUndefined();
    owner.client.close();
    // The cats message makes 23 + 1 = 24, still within the limit of 30, so it appears without
    // scrolling.
    await expect.poll(() => titles(page)).toHaveLength(24);
    const shown = await titles(page);
    expect(shown.slice(shown.indexOf('General 06'), shown.indexOf('General 06') + 3)).toEqual([
      'General 06',
      'For cats',
      'General 05',
    ]);
    expect(shown).not.toContain('For someone else');
  });

  test('a body shows its links and its markup as typed; a tap opens the in-app browser and the app stays', async () => {
    const card = page.locator(CARDS, { hasText: 'General 22' });
    const body = card.locator('.message-card__body');
    // The visible text equals the stored body, tags included, and the next check confirms that no
    // real bold element was created.
    expect(await body.innerText()).toBe(LINK_BODY);
    expect(await body.locator('b').count()).toBe(0);
    const links = await body
      .locator('a')
      .evaluateAll((all) => all.map((a) => [a.getAttribute('href'), a.className]));
    // The bare host gains an http scheme and the "linkified" class; the mail link has no class,
    // which is why the taps below find it by its href.
    expect(links).toEqual([
      ['http://www.example.com', 'linkified'],
      ['mailto:a@b.co', ''],
    ]);
    expect(
      await page
        .locator(CARDS, { hasText: 'General 21' })
        .locator('img.message-card__cover')
        .getAttribute('src'),
    ).toBe(`${app.address}/empty-app-icon.png`);
    // Only the shape is checked, a capitalised word, a day and a four-digit year, so the test
    // passes on whatever day it runs.
    const today = await card.locator('.message-card__date').innerText();
    expect(today).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);

    await body.locator('a.linkified').click();
    await body.locator('a[href^="mailto:"]').click();
    // Both taps must be recorded before the list is compared, or the second entry could still be
    // missing.
    await page.waitForFunction(() => (window.__zelvoraPhone?.record.opened.length ?? 0) >= 2);
    // The web address is recorded in its normalised form, with a trailing slash that the href
    // attribute lacks.
    expect(await page.evaluate(() => window.__zelvoraPhone?.record.opened)).toEqual([
      {
        kind: 'inAppBrowser',
        url: 'http://www.example.com/',
        target: '_blank',
        features: 'location=no,toolbarposition=top',
      },
      {
        kind: 'inAppBrowser',
        url: 'mailto:a@b.co',
        target: '_blank',
        features: 'location=no,toolbarposition=top',
      },
    ]);
    expect(page.url()).toBe(`${app.address}/messages`);
  });

  test.each([1, 1.5, 2.625])(
    'at a device scale factor of %s, wheeling down to the end reaches the exact bottom and loads more',
    async (deviceScaleFactor) => {
      // Chromium keeps scroll offsets in whole CSS pixels (100.5 reads back as 101), so the end is exactly 0.
      const scaled = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
        viewport: { width: 375, height: 800 },
        deviceScaleFactor,
        storageState: await context.storageState(),
      });
      const scaledPage = await scaled.newPage();
      await scaledPage.goto(`${app.address}/messages?phone=simulated`);
      await expect.poll(() => titles(scaledPage), { timeout: 20_000 }).toHaveLength(10);
      // Wheel events go to whatever lies under the pointer, so it is first placed over the middle
      // of the feed.
      await scaledPage.mouse.move(180, 400);
      const limit = () => scaledPage.locator('[data-screen="messages"]').getAttribute('data-limit');
      // Stops as soon as the limit leaves 10. The 40 steps cap the travel at 40 × 97.3 = 3892
      // pixels, so a feed that never loads more ends in the failed check below instead of an
      // endless loop.
      for (let step = 0; step < 40 && (await limit()) === '10'; step++) {
        await scaledPage.mouse.wheel(0, 97.3);
        await scaledPage.waitForTimeout(30);
      }
      expect(await limit()).toBe('20');
      await expect.poll(() => titles(scaledPage)).toHaveLength(20);
      await scaled.close();
    },
  );

  test('leaving and coming back shows ten again', async () => {
    await openMenuEntry(page, 'Home');
    await page.waitForURL(`${app.address}/`);
    await openMenuEntry(page, 'Notifications');
    await page.waitForURL(`${app.address}/messages`);
    await expect.poll(() => titles(page)).toHaveLength(10);
    // The grown limit belongs to one visit: it had reached 30 here, and a new visit starts from
    // 10.
    expect(await page.locator('[data-screen="messages"]').getAttribute('data-limit')).toBe('10');
    expect(errors).toEqual([]);
  });
});

describe('"getMessages" over raw live data against the running server', () => {
  test('signed out, or at a practice the owner does not belong to: ready, no documents', async () => {
    const anonymous = await rawClient();
    expect((await subscribe(anonymous.client, 'getMessages', [PRACTICE, 10])).msg).toBe('ready');
    const owner = await rawClient({ user: { email: FIRST }, password: OWNER_PASSWORD });
    expect((await subscribe(owner.client, 'getMessages', ['otherPractice', 10])).msg).toBe('ready');
    // A round trip on each connection after "ready" gives a stray document the chance to arrive
    // before its absence is asserted.
    await Promise.all([anonymous.client.roundTrip(), owner.client.roundTrip()]);
    expect(anonymous.client.dataFrames()).toEqual([]);
    // A signed-in connection may carry frames of other collections, so only messages are counted
    // here, whereas the signed-out one must have received nothing at all.
    expect(owner.client.dataFrames().filter((f) => f.collection === 'messages')).toEqual([]);
    anonymous.client.close();
    owner.client.close();
  });

  test('each message carries exactly five fields; a limit of 0 is a validation error', async () => {
    const owner = await rawClient({ user: { email: FIRST }, password: OWNER_PASSWORD });
    expect((await subscribe(owner.client, 'getMessages', [PRACTICE, 100])).msg).toBe('ready');
    const messages = owner.client.dataFrames().filter((f) => f.collection === 'messages');
    // A limit of 100 exceeds what exists, so everything this owner may see arrives at once: 22
    // general messages, the cats one and the personal one.
    expect(messages).toHaveLength(24);
    for (const frame of messages) {
      const expected = ['title', 'body', 'publishedDate', 'practiceId'];
      // The picture field is present only on a message that has one, so a frame carries four
      // fields or five. Both lists are sorted because key order does not matter.
      if ('imageUrl' in frame.fields) expected.push('imageUrl');
      expect(Object.keys(frame.fields).sort()).toEqual(expected.sort());
    }
    expect(messages.filter((f) => 'imageUrl' in f.fields)).toHaveLength(1);
    const refused = await subscribe(owner.client, 'getMessages', [PRACTICE, 0]);
    // A refused subscription is answered with "nosub" and the error instead of "ready".
    expect([refused.msg, refused.error?.error]).toEqual(['nosub', 'validation-error']);
    owner.client.close();
  });
});
