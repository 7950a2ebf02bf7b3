/**
 * The console's practice list in Chromium against the real server: creating a practice with its default
 * rewards, paging, sorting, search and the freemium flag, the owner's narrower view, queueing a build,
 * and the refusals over the raw wire.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { login } from '../data/api/accounts';
import { BUILDS_COLLECTION } from '../data/builds';
import { LOYALTY_REWARDS_COLLECTION } from '../data/loyalty-rewards';
import { VETS_COLLECTION } from '../data/vets';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { consoleJourney } from './support/consoleJourney';

/**
 * Seeds twenty-five numbered practices, an administrator and an owner of two of them, then drives
 * the list through pages opened by openList and through method frames sent on a bare socket. What
 * the screen or the reply says is checked against app.collections where a write is at stake. The
 * tests share this one data set and leave their writes in it, so order counts: the paging test
 * needs exactly 25 practices and has to run before the test that creates another. Later insert
 * checks compare a count taken just before with one taken after, not a fixed total.
 */
const app = consoleJourney();

const ADMIN = 'list.admin@example.com';
const OWNER = 'list.owner@example.com';
const OWNER_PASSWORD = 'granite-otter-57';
let ownedA: string;
let ownedB: string;

// The numbers are chosen so that expected results can be worked out: userCount runs from 1 to 25
// without ties, which gives sorting one possible first row, and the multiples of five (5, 10, 15,
// 20, 25) are the five freemium practices. Padding to two digits makes the first one "Clinic 01",
// which matters to the search test.
beforeAll(async () => {
  await app.seedUser({ email: ADMIN, admin: true, agreedToConsole: true });
  const ids: string[] = [];
  for (let i = 1; i <= 25; i++) {
    const n = String(i).padStart(2, '0');
    ids.push(
      await app.seedPractice({
        _id: `listPractice${n}`,
        name: `Clinic ${n}`,
        appIdentifier: `clinic-${n}`,
        userCount: i,
        email: `clinic${n}@example.com`,
        ...(i % 5 === 0 ? { freemium: true } : {}),
      }),
    );
  }
  // Indexes start at zero, so these are the third and seventh practices, clinic-03 and clinic-07.
  // The raw wire tests rely on the first of them being clinic-03.
  [ownedA, ownedB] = [ids[2]!, ids[6]!];
  await app.seedUser({
    email: OWNER,
    password: OWNER_PASSWORD,
    owns: [ownedA, ownedB],
    agreedToConsole: true,
  });
});

const rows = (page: Page) => page.locator('[data-table="practices"] tbody tr');

/**
 * Signs in through a token in the address, then loads the list. The wait for the navbar comes
 * between the two navigations because the second would otherwise cut off a sign-in still in
 * progress.
 */
async function openList(page: Page, email: string) {
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  await page.goto(`${app.address}/manage/practices`);
  await page.locator('[data-screen="adminPracticeList"]').waitFor();
}

/**
 * Rows arrive after the screen itself is drawn, so a single count could be taken too early.
 * Polling retries until the number fits or ten seconds pass.
 */
async function rowCountBecomes(page: Page, n: number) {
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(n);
}

/**
 * Reads the cells present at that moment without waiting, which is why callers wrap it in a poll
 * after changing the sort.
 */
const usersColumn = (page: Page) => page.locator('[data-column="users"]').allInnerTexts();

describe('as an administrator', () => {
  test('the list pages by ten, sorts on "Users" both ways, and narrows by search and the freemium flag', async () => {
    const { page, errors } = await app.newPage();
    await openList(page, ADMIN);
    await rowCountBecomes(page, 10);
    const loadMore = page.locator('[data-element="loadMore"]');
    await loadMore.click();
    await rowCountBecomes(page, 20);
    await loadMore.click();
    await rowCountBecomes(page, 25);
    // 10 + 10 + 5 rows exhaust the seeded practices, so there is no further page to ask for.
    expect(await loadMore.isDisabled()).toBe(true);

    const users = page.locator('th[data-sort-field="userCount"] button');
    await users.click();
    // The first click sorts downwards, putting the highest userCount, 25, on top; the second click
    // reverses it and brings up 1.
    await expect.poll(async () => (await usersColumn(page))[0]).toBe('25');
    expect(await page.locator('th[data-sort-field="userCount"]').getAttribute('data-sort-indicator')).toBe(
      'descending',
    );
    await users.click();
    await expect.poll(async () => (await usersColumn(page))[0]).toBe('1');

    await page.getByLabel('Freemium').check();
    await rowCountBecomes(page, 5);
    await page.getByLabel('Freemium').uncheck();
    // Lower-case text has to find the capitalised names. "Clinic 10" to "Clinic 19" contain it,
    // ten in all, while "Clinic 01" does not, because its zero stands between the space and the 1.
    await page.getByPlaceholder('Search').pressSequentially('clinic 1');
    await rowCountBecomes(page, 10);
    await page.getByPlaceholder('Search').fill('');
    await page.getByPlaceholder('Search').press('Backspace');
    expect(errors).toEqual([]);
  });

  test('a new practice: the suggestions, the identifier as stored, its page, and five default rewards', async () => {
    const { page, errors } = await app.newPage();
    await openList(page, ADMIN);
    await page.getByRole('button', { name: 'Add new practice' }).click();
    const form = page.locator('#vets-add-form');
    // Typed key by key, so the suggestions follow the name as it grows. The suggested identifier
    // is lower-cased and loses the space and the underscore, while the suggested app name keeps
    // the text unchanged.
    await page.locator('#vets-add-form-name').pressSequentially('Happy Paws_Clinic');
    await expect
      .poll(() => page.locator('#vets-add-form-appIdentifier').inputValue())
      .toBe('happypawsclinic');
    expect(await page.locator('#vets-add-form-appName').inputValue()).toBe('Happy Paws_Clinic');
    // Replaces the suggestion with text that is not yet a valid identifier. Storing it follows a
    // different rule from suggesting: the space becomes a hyphen, giving "happy-paws" and not
    // "happypaws".
    await page.locator('#vets-add-form-appIdentifier').fill('Happy Paws');
    await form.getByRole('button', { name: 'Next >' }).click();
    // The pattern demands one more path segment after the list's own address, so it cannot match
    // before the new practice's page opens. That segment is the id used for the lookups below.
    await page.waitForURL(/\/manage\/practices\/[A-Za-z0-9]+$/);
    const practiceId = page.url().split('/').pop()!;
    const stored = await app.collections.findOne(VETS_COLLECTION, practiceId);
    expect(stored).toMatchObject({ name: 'Happy Paws_Clinic', appIdentifier: 'happy-paws' });
    // The rewards may still be on their way when the page has changed, so their number is polled
    // before they are read.
    await expect
      .poll(() => app.collections.count(LOYALTY_REWARDS_COLLECTION, { practiceId }), { timeout: 10_000 })
      .toBe(5);
    const rewards = await app.collections.find(LOYALTY_REWARDS_COLLECTION, { practiceId });
    // Keeps just the fields under test and sorts by title, since the order of the query result is
    // not part of the check. mobileViewable is copied only when false, so a reward where it is
    // true or absent compares the same.
    const shape = rewards
      .map(({ title, stamps, rewardType, active, mobileViewable }) => ({
        title,
        stamps,
        rewardType,
        active,
        ...(mobileViewable === false ? { mobileViewable } : {}),
      }))
      .sort((a, b) => String(a.title).localeCompare(String(b.title)));
    // Earning rewards carry positive stamps and spending ones negative: the $100 reward costs 16,
    // and the correction takes one back and is the one marked as not viewable on mobile.
    expect(shape).toEqual([
      { title: '$100 Reward', stamps: -16, rewardType: 'spend', active: true },
      { title: 'Download Our App', stamps: 1, rewardType: 'earn', active: true },
      { title: 'Oops! Remove Stamp', stamps: -1, rewardType: 'spend', active: true, mobileViewable: false },
      { title: 'Special Promotion', stamps: 1, rewardType: 'earn', active: true },
      { title: 'Spend $100', stamps: 1, rewardType: 'earn', active: true },
    ]);
    expect(errors).toEqual([]);
  });

  test('a taken identifier is refused at its field; the dialog stays open with its values', async () => {
    const { page } = await app.newPage();
    await openList(page, ADMIN);
    await page.getByRole('button', { name: 'Add new practice' }).click();
    await page.locator('#vets-add-form-name').pressSequentially('Second Clinic');
    // Differs from the seeded "clinic-02" in case and separator, so the clash appears only once
    // the identifier is brought into its stored form. The field must still show the text as typed.
    await page.locator('#vets-add-form-appIdentifier').fill('Clinic_02');
    const before = await app.collections.count(VETS_COLLECTION);
    await page.locator('#vets-add-form').getByRole('button', { name: 'Next >' }).click();
    await page.getByText('This app identifier is already in use.').waitFor();
    expect(await page.locator('#vets-add-form-name').inputValue()).toBe('Second Clinic');
    expect(await page.locator('#vets-add-form-appIdentifier').inputValue()).toBe('Clinic_02');
    expect(page.url()).toBe(`${app.address}/manage/practices`);
    expect(await app.collections.count(VETS_COLLECTION)).toBe(before);
  });

  test('the build button queues the app once; while it is being built, queueing fails', async () => {
    const { page } = await app.newPage();
    await openList(page, ADMIN);
    await rowCountBecomes(page, 10);
    const row = page.locator('[data-practice="listPractice01"]');
    await row.locator('[data-action="build"]').click();
    await page.getByText('Added clinic-01 to the build queue.').waitFor();
    await row.locator('[data-action="build"]').click();
    // Waiting for a second copy of the message proves that the second click has been answered
    // before the collection is read. Both clicks report success, yet one queued record exists.
    await expect.poll(() => page.getByText('Added clinic-01 to the build queue.').count()).toBe(2);
    expect(await app.collections.find(BUILDS_COLLECTION, { appIdentifier: 'clinic-01' })).toMatchObject([
      { status: 'Queued' },
    ]);
    // Sets the status directly in the collection, standing in for a builder that has picked up the
    // job. From here the same click must fail and add no second record.
    await app.collections.update(
      BUILDS_COLLECTION,
      { appIdentifier: 'clinic-01' },
      { $set: { status: 'Building' } },
    );
    await row.locator('[data-action="build"]').click();
    await page.getByText('Failed to queue the app.').waitFor();
    expect(await app.collections.count(BUILDS_COLLECTION, { appIdentifier: 'clinic-01' })).toBe(1);
  });
});

test('a practice owner sees only their own practices, without the toolbar or the administrators’ columns', async () => {
  const { page, errors } = await app.newPage();
  await openList(page, OWNER);
  await rowCountBecomes(page, 2);
  // Both sides are sorted, so the check is about which practices appear and not about their order.
  expect(
    await rows(page).evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-practice')).sort()),
  ).toEqual([ownedA, ownedB].sort());
  expect(await page.getByPlaceholder('Search').count()).toBe(0);
  expect(await page.locator('thead th').allInnerTexts()).toEqual(['Name', 'Phone', 'Email']);
  expect(errors).toEqual([]);
});

describe('over the raw wire as a practice owner', () => {
  let seq = 0;
  async function call(
    client: RawClient,
    method: string,
    params: unknown[],
    randomSeed?: string,
  ): Promise<Frame> {
    // A fresh id for each call lets waitFor pick out the result belonging to it from whatever else
    // arrives on the socket. The counter is shared by all clients in this block.
    const id = `m${++seq}`;
    client.send({ msg: 'method', id, method, params, ...(randomSeed ? { randomSeed } : {}) });
    return client.waitFor((f) => f.msg === 'result' && f.id === id);
  }
  async function ownerClient(): Promise<RawClient> {
    // Only the first "http" is replaced, so an http address becomes ws and an https one would
    // become wss.
    const client = await RawClient.connected(`${app.address.replace('http', 'ws')}/websocket`);
    const frame = await call(client, login.name, [{ user: { email: OWNER }, password: OWNER_PASSWORD }]);
    // Stops at a failed login; otherwise a later "not-authorized" could come from being signed out
    // and not from being an owner.
    if (frame.error) throw new Error(JSON.stringify(frame.error));
    return client;
  }

  test('"/vets/insert" and "addBuild" are refused, and nothing is written', async () => {
    const client = await ownerClient();
    const before = await app.collections.count(VETS_COLLECTION);
    const insert = await call(client, '/vets/insert', [
      { name: 'Mine', appName: 'Mine', appIdentifier: 'mine' },
    ]);
    expect(insert.error?.error).toBe('not-authorized');
    // This identifier is already taken, but the answer is the same as for the free one above, so
    // an owner cannot learn from it which identifiers exist.
    const duplicate = await call(client, '/vets/insert', [
      { name: 'Dup', appName: 'Dup', appIdentifier: 'clinic-02' },
    ]);
    expect(duplicate.error?.error).toBe('not-authorized');
    expect(await app.collections.count(VETS_COLLECTION)).toBe(before);
    // clinic-03 is one of this owner's own practices: owning it does not give the right to queue
    // its build.
    const build = await call(client, 'addBuild', [
      'clinic-03',
      { appIdentifier: 'clinic-03', status: 'Queued' },
    ]);
    expect(build.error?.error).toBe('not-authorized');
    expect(await app.collections.count(BUILDS_COLLECTION, { appIdentifier: 'clinic-03' })).toBe(0);
    client.close();
  });

  test('a reward call resent with its seed after a dropped connection leaves one reward', async () => {
    const reward = { title: 'Resent reward', stamps: 3 };
    const first = await ownerClient();
    const answered = await call(first, 'adminCreateLoyaltyReward', [reward, ownedA], 'journey-seed');
    expect(answered.result).toEqual(expect.any(String));
    first.close();
    const second = await ownerClient();
    // The connection and the method id are both new; the seed, the arguments and the user are what
    // the two calls have in common. The repeat must return the first reward's id, and the count by
    // title confirms that no second one was stored.
    const resent = await call(second, 'adminCreateLoyaltyReward', [reward, ownedA], 'journey-seed');
    expect(resent.result).toBe(answered.result);
    expect(await app.collections.count(LOYALTY_REWARDS_COLLECTION, { title: 'Resent reward' })).toBe(1);
    second.close();
  });
});
