/**
 * The console's loyalty tab in Chromium against the real server and its demo practice: the default
 * rewards by kind, adding a spend reward (a refusal first), its QR code, printing its sheet alone, the
 * owner app in a second context following saves and deletes live, the stamp history with its search and
 * paging, and the refusals and user fields over the raw wire.
 */

import jsQR from 'jsqr';
import type { Dialog, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { CONSOLE_SCREENS } from '../app/routes/screens';
import { LOYALTY_REWARDS_COLLECTION, type LoyaltyReward } from '../data/loyalty-rewards';
import { USERS_COLLECTION } from '../data/users';
import { lockedCard } from '../server/loyalty/card-lock';
import { DEMO_REWARD_IDS } from '../server/loyalty/seed-demo-rewards';
import { StampService } from '../server/loyalty/stamp-service';
import { DEMO_PRACTICE_ID as DEMO } from '../server/practices/demo-practice';
import { consoleJourney } from './support/consoleJourney';
import { call, signedInConnection, subscribe } from './support/liveData';
import { simulatedPhoneContext } from './support/phone';

/**
 * The hook below seeds the other practice but not the demo one: the tests count on that practice
 * and its default rewards being there once the server runs with this setting.
 */
const app = consoleJourney({ env: { ZELVORA_DEMO: '1' } });

const PASSWORD = 'granite-otter-57';
const STAFF = 'loyalty.staff@example.com';
const OTHER_STAFF = 'other.staff@example.com';
const OWNER = 'rewards.owner@example.com';
const DEMO_BUNDLE_ID = 'com.zelvora.demo_vet';
/** The practice page with its "Loyalty" tab is another screen's; until it is attached, these wait. */
const practicePageAttached = 'adminEditPractice' in CONSOLE_SCREENS;

let ownerId: string;
let otherPractice: string;

// Three roles are needed: staff of the demo practice, staff of another one who must be refused,
// and a client of the demo practice who uses the owner app.
beforeAll(async () => {
  otherPractice = await app.seedPractice({ name: 'Other Vets' });
  await app.seedUser({ email: STAFF, password: PASSWORD, owns: [DEMO], agreedToConsole: true });
  await app.seedUser({
    email: OTHER_STAFF,
    password: PASSWORD,
    owns: [otherPractice],
    agreedToConsole: true,
  });
  ownerId = await app.seedUser({ email: OWNER, password: PASSWORD, vetId: [DEMO], firstName: 'Olive' });
  // The dotted path adds the last name beside "Olive"; setting a whole `profile` would drop the
  // first name. The `userDate` agreement is what lets `ownerSignsIn` arrive at the home screen
  // directly.
  await app.collections.update(USERS_COLLECTION, ownerId, {
    $set: { 'profile.lastName': 'Owens', agreements: { userDate: new Date() } },
  });
});

/**
 * The first load signs in by token, and waiting for the bar makes sure this is finished before the
 * second `goto` replaces the page. The practice page then resumes that sign-in.
 */
async function openLoyaltyTab(page: Page, email: string) {
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  await page.goto(`${app.address}/manage/practices/${DEMO}`);
  await page.locator('a[data-tab="loyalty"]').click();
  await page.locator('[data-screen="adminManageLoyalty"]').waitFor();
}

const panelTitles = (page: Page, kind: 'earn' | 'spend') =>
  page.locator(`[data-reward-list="${kind}"] [data-reward-panel] h3`).allInnerTexts();

/** The browser's alerts, answered and kept in order. */
function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  // Must be attached before the action that raises an alert. Once a listener exists Playwright no
  // longer closes dialogs by itself, so each one has to be answered here or the page would stay
  // blocked.
  page.on('dialog', (dialog: Dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** Reads the QR code drawn in `selector` from a screenshot of it. */
async function decodeQr(page: Page, selector: string): Promise<string | undefined> {
  // The drawn code is read as a phone's camera would see it, from pixels. The white border gives
  // the decoder the quiet zone it needs, and the alpha channel makes four bytes per pixel, the
  // layout jsQR expects: a 200 by 200 shot becomes 240 by 240, or 230,400 bytes.
  const shot = await page.locator(selector).screenshot();
  const { data, info } = await sharp(shot)
    .extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The result is undefined while no code can be found, so callers poll until it is drawn.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/**
 * Takes the titles as they are at this moment, without waiting; callers poll when a change is
 * still on its way.
 */
async function ownerRewardTitles(phone: Page) {
  return phone.locator('[data-element="rewardList"] ion-card ion-card-title').allInnerTexts();
}

async function ownerSignsIn(phone: Page) {
  await phone.goto(`${app.address}/profile?phone=simulated`);
  await phone.locator('[data-action="openMenu"]').first().click();
  await phone.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' }).click();
  await phone.locator('[data-action="logIn"]').click();
  await phone.locator('#accountsForm-signIn-email input').fill(OWNER);
  await phone.locator('#accountsForm-signIn-password input').fill(PASSWORD);
  await phone.locator('#accountsForm-signIn ion-button[type="submit"]').click();
  // The agreement was accepted before: signing in goes straight home.
  await phone.locator('[data-screen="mobileHome"]').waitFor();
  // The caller loads another address next, and only a login already in storage survives that.
  await phone.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
}

// The raw-wire tests stand outside this block and run whether or not it is skipped, so they must
// not depend on data made here.
describe.skipIf(!practicePageAttached)('the practice page’s Loyalty tab', () => {
  test('rewards by kind; a spend reward added after a refusal, printed alone, and followed by the owner app', async () => {
    const { page, errors } = await app.newPage();
    const alerts = collectAlerts(page);
    await openLoyaltyTab(page, STAFF);
    await expect
      .poll(() => panelTitles(page, 'earn'), { timeout: 10_000 })
      .toEqual(['Download Our App', 'Special Promotion', 'Spend $100']);
    await page.getByRole('tab', { name: 'Redeem' }).click();
    await expect.poll(() => panelTitles(page, 'spend')).toEqual(['$100 Reward', 'Oops! Remove Stamp']);

    await page.locator('[data-reward-list="spend"] [data-action="addLoyalty"]').click();
    const dialog = page.locator('#admin-add-loyalty-reward');
    await dialog.getByRole('heading', { name: 'Add New Redeem (Spend) Loyalty' }).waitFor();
    const stamps = dialog.locator('input[name="stamps"]');
    // A spend reward takes stamps off the card, so its count is negative: the field starts at -1
    // and goes down to -16.
    expect(await stamps.inputValue()).toBe('-1');
    expect([await stamps.getAttribute('min'), await stamps.getAttribute('max')]).toEqual(['-16', '-1']);
    await expect(dialog.locator('[data-element="loyaltyType"]').innerText()).resolves.toBe(
      'Loyalty Type: Redeem (Spend)',
    );
    await dialog.locator('input[name="title"]').fill('Nail Trim');
    await dialog.locator('textarea[name="desc"]').fill('A free nail trim for your pet.');
    // One below the lowest allowed value, to provoke the refusal.
    await stamps.fill('-17');
    await dialog.getByRole('button', { name: 'Add New Loyalty' }).click();
    // The message is written with true minus signs, not the hyphens typed into the field; the
    // comparison fails if they are swapped.
    await expect
      .poll(() => alerts)
      .toEqual(['No Loyalty Created: Stamps must be a whole number from −16 to −1']);
    // A refusal leaves the dialog open with its input, so the next attempt only has to correct the
    // stamps.
    expect(await dialog.locator('input[name="title"]').inputValue()).toBe('Nail Trim');
    expect(await stamps.inputValue()).toBe('-17');

    await stamps.fill('-5');
    await dialog.getByRole('button', { name: 'Add New Loyalty' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Read once the dialog has closed, which marks the end of a successful save. The id found here
    // identifies the panel, the QR code and the print sheet from now on.
    const created = (await app.collections.findOne(LOYALTY_REWARDS_COLLECTION, {
      practiceId: DEMO,
      title: 'Nail Trim',
    })) as LoyaltyReward;
    expect(created).toMatchObject({ stamps: -5, rewardType: 'spend', active: true, mobileViewable: true });
    const panel = `[data-reward-panel="${created._id}"]`;
    await page.locator(panel).waitFor();
    await expect(page.locator(`${panel} [data-element="stamps"]`).innerText()).resolves.toBe('-5 stamp(s)');
    // The code holds the bare reward id, the same value that is passed to `scanStamp` near the end
    // of this test.
    await expect.poll(() => decodeQr(page, `${panel} .reward-qr svg`), { timeout: 5_000 }).toBe(created._id);

    // Printing: the browser's dialog is stubbed; on paper only this reward's sheet shows.
    await page.evaluate(() => {
      // Counter and stub live on the page's `window`, so a page load would drop both; none may
      // come between here and the check for 1.
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await page.getByRole('button', { name: 'Print Nail Trim' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // Applies the print styles to the live page, so that visibility can be tested without a
    // printer.
    await page.emulateMedia({ media: 'print' });
    const sheet = page.locator(`[data-print-sheet="${created._id}"]`);
    expect(await sheet.isVisible()).toBe(true);
    // Counts visible sheets only, since those of the other rewards may be in the page but must
    // stay hidden.
    expect(await page.locator('[data-print-sheet]:visible').count()).toBe(1);
    expect(await page.locator('[data-frame="console"]').isVisible()).toBe(false);
    expect(await sheet.locator('h1').innerText()).toBe('Nail Trim');
    expect(await sheet.innerText()).toContain('worth -5 stamp(s)');
    expect(await sheet.innerText()).toContain('A free nail trim for your pet.');
    const box = await sheet.locator('.reward-qr').boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
    expect((await sheet.boundingBox())?.width).toBe(500);
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    // Counts the pages in the PDF's own text. The `[^s]` leaves out the `/Type /Pages` node that
    // groups them, so one match means one sheet of paper. Reading the file as latin1 keeps one
    // character per byte.
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)?.length).toBe(1);
    // Needed before going on: under print styles the console frame is hidden, and the edit buttons
    // below could not be clicked.
    await page.emulateMedia({ media: 'screen' });

    // The owner app, in a second context, follows the console live.
    const phoneContext = await simulatedPhoneContext(app.browser, DEMO_BUNDLE_ID, {
      viewport: { width: 390, height: 844 },
    });
    const phone = await phoneContext.newPage();
    await ownerSignsIn(phone);
    await phone.goto(`${app.address}/mobile-loyalty-rewards?phone=simulated`);
    // Only these two titles are required here, in whatever order and company; the exact list is
    // checked after the reward has been hidden.
    await expect
      .poll(() => ownerRewardTitles(phone), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['$100 Reward', 'Nail Trim']));

    const edit = page.locator('#admin-edit-loyalty-reward');
    // The first edit saves without a change, to show that an untouched checkbox keeps its value
    // instead of being stored as false.
    await page.getByRole('button', { name: 'Edit Nail Trim' }).click();
    const viewable = edit.getByRole('checkbox', { name: 'Viewable in Mobile App' });
    expect(await viewable.isChecked()).toBe(true);
    await edit.getByRole('button', { name: 'Save Loyalty' }).click();
    await edit.waitFor({ state: 'hidden' });
    expect(await app.collections.findOne(LOYALTY_REWARDS_COLLECTION, created._id)).toMatchObject({
      mobileViewable: true,
    });
    // Nothing should change on the phone, so there is nothing to poll for; the pause gives a wrong
    // removal time to appear.
    await phone.waitForTimeout(500);
    expect(await ownerRewardTitles(phone)).toContain('Nail Trim');

    await page.getByRole('button', { name: 'Edit Nail Trim' }).click();
    await edit.getByRole('checkbox', { name: 'Viewable in Mobile App' }).uncheck();
    await edit.getByRole('button', { name: 'Save Loyalty' }).click();
    await edit.waitFor({ state: 'hidden' });
    // The phone is not reloaded, so the title can only vanish through the live data. The exact
    // list also shows that "Oops! Remove Stamp" is not offered to owners.
    await expect.poll(() => ownerRewardTitles(phone), { timeout: 10_000 }).toEqual(['$100 Reward']);

    await page.getByRole('button', { name: 'Edit Nail Trim' }).click();
    await edit.getByRole('button', { name: 'Delete Loyalty' }).click();
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator(panel).count()).toBe(0);
    expect(await page.locator(`[data-print-sheet="${created._id}"]`).count()).toBe(0);
    // Deleting only marks the reward inactive: the document stays, while its panel and print sheet
    // leave the page.
    expect(await app.collections.findOne(LOYALTY_REWARDS_COLLECTION, created._id)).toMatchObject({
      active: false,
    });
    const { client } = await signedInConnection(app.address, OWNER, PASSWORD);
    // A printed code may outlive its reward. Scanning it is answered with a message as the
    // method's result, not with an error.
    expect((await call(client, 'scanStamp', [created._id])).result).toBe(
      'This code is not one of our rewards.',
    );
    client.close();
    // The one alert is the refusal of -17, so neither the edits nor the delete raised a dialog.
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
    await phoneContext.close();
  });

  test('the history: newest first, "-" without a practice id, narrowed by a last name, paged by "Load More"', async () => {
    // This client gets no `pmsData`, which is what puts "-" in the id column. No password is
    // needed, as nobody signs in with the account.
    const quiet = await app.seedUser({ email: 'no.pms@example.com', vetId: [DEMO], firstName: 'Nora' });
    await app.collections.update(USERS_COLLECTION, quiet, { $set: { 'profile.lastName': 'Quill' } });
    // Ids are kept per practice, under the practice's own id as key.
    await app.collections.update(USERS_COLLECTION, ownerId, {
      $set: { pmsData: { [DEMO]: { pms_id: 'PMS-42' } } },
    });
    const stamps = new StampService({ collections: app.collections, withCard: lockedCard(app.collections) });
    const download = (await app.collections.findOne(
      LOYALTY_REWARDS_COLLECTION,
      DEMO_REWARD_IDS[2]!,
    )) as LoyaltyReward;
    // 13 stamps for the owner with a practice id, then 12 for the one without: 25 in all.
    for (let i = 0; i < 25; i++) {
      // Entries 0 to 12 go to Olive and 13 to 24 to Nora, so the newest ten rows are all Nora's.
      const userId = i < 13 ? ownerId : quiet;
      await stamps.book({
        entryId: `journeyEntry${i}`,
        userId,
        practiceId: DEMO,
        reward: download,
        source: 'staff',
        byUserId: userId,
      });
      // The history is sorted by time. The short pause gives each entry its own millisecond;
      // entries sharing one would have no certain order.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const { page, errors } = await app.newPage();
    await openLoyaltyTab(page, STAFF);
    await page.getByRole('tab', { name: 'History' }).click();
    const rows = page.locator('[data-table="loyaltyHistory"] tbody tr');
    // The first page holds 10 of the 25 entries.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10);
    const cells = async (n: number) => rows.nth(n).locator('td').allInnerTexts();
    const first = await cells(0);
    // The top row is entry 24, the last one booked. The date is left out here because it varies;
    // only its form is checked, on the next line.
    expect(first.slice(1)).toEqual(['-', 'Nora Quill', 'Download Our App', '1']);
    expect(first[0]).toMatch(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/);

    // A last-name prefix narrows the rows and the count (13 of 25); the search keeps the page counter.
    const search = page.getByRole('textbox', { name: 'Search' });
    const loadMore = page.locator('[data-element="loadMore"]');
    // Typed key by key, as a user would. The lower-case "owe" has to match "Owens", so case does
    // not count.
    await search.pressSequentially('owe');
    await expect.poll(async () => (await cells(0))[2], { timeout: 10_000 }).toBe('Olive Owens');
    expect((await cells(0))[1]).toBe('PMS-42');
    // The set folds equal names together, so a single row of another client would make it differ.
    expect(new Set(await rows.locator('td:nth-child(3)').allInnerTexts())).toEqual(new Set(['Olive Owens']));
    // Ten of the 13 matches were showing; the second page brings the remaining three, and with
    // nothing left the button is disabled.
    await loadMore.click();
    await expect.poll(() => rows.count()).toBe(13);
    expect(await loadMore.isDisabled()).toBe(true);

    await search.fill('');
    // `fill` sends an input event but no key events. The Backspace adds those without changing the
    // field, which is already empty.
    await search.press('Backspace');
    // The page counter still stands at two from the search, so 2 × 10 = 20 of the 25 rows show at
    // once. One more click asks for 30 and gets all 25.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    expect((await cells(0))[2]).toBe('Nora Quill');
    expect(await loadMore.isDisabled()).toBe(false);
    await loadMore.click();
    await expect.poll(() => rows.count()).toBe(25);
    expect(await loadMore.isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('over the raw wire', () => {
  test('staff of another practice are refused; the users sent hold only the four fields', async () => {
    const other = await signedInConnection(app.address, OTHER_STAFF, PASSWORD);
    // The subscription is made directly, so it is the server that must refuse: this account owns a
    // practice, but not the one it asks for.
    const refused = await subscribe(other.client, 'adminLoyaltyHistory', [DEMO, null, 10]);
    expect(refused.msg).toBe('nosub');
    expect(refused.error?.error).toBe('not-authorized');
    other.client.close();

    // Plants two values that must not be sent, a balance and the id from another practice. The
    // `$set` replaces `pmsData` as a whole, so the outcome is the same with or without the history
    // test before it.
    await app.collections.update(USERS_COLLECTION, ownerId, {
      $set: { pmsData: { [DEMO]: { pms_id: 'PMS-42', balance: 7 }, [otherPractice]: { pms_id: 'ELSE' } } },
    });
    const download = (await app.collections.findOne(
      LOYALTY_REWARDS_COLLECTION,
      DEMO_REWARD_IDS[3]!,
    )) as LoyaltyReward;
    // Books at least one entry for the owner, so that this user is among those sent even if the
    // tests above were skipped. The spread changes the stamps to 1 for this booking only and
    // leaves the stored reward alone.
    await new StampService({ collections: app.collections, withCard: lockedCard(app.collections) }).book({
      entryId: 'wireEntry',
      userId: ownerId,
      practiceId: DEMO,
      reward: { ...download, stamps: 1 },
      source: 'staff',
      byUserId: ownerId,
    });
    const staff = await signedInConnection(app.address, STAFF, PASSWORD);
    // "ready" comes after the first batch of documents, so the frames read next are complete.
    expect((await subscribe(staff.client, 'adminLoyaltyHistory', [DEMO, null, 10])).msg).toBe('ready');
    const sent = staff.client
      .dataFrames()
      .filter((f) => f.collection === USERS_COLLECTION && f.id === ownerId && f.msg === 'added');
    // Exactly one "added" frame is expected, and `toEqual` fails on an additional key at whatever
    // depth, so the balance or the other practice's id would show up here.
    expect(sent.map((f) => f.fields)).toEqual([
      {
        profile: { firstName: 'Olive', lastName: 'Owens' },
        emails: [{ address: OWNER }],
        pmsData: { [DEMO]: { pms_id: 'PMS-42' } },
      },
    ]);
    staff.client.close();
  });
});
