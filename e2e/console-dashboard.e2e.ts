/**
 * The dashboard in Chromium against the real server, on a fixture whose figures are known: what an
 * administrator, the owner of one practice and the owner of two see, the scope toggle, the practice picker
 * and "Practice details".
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { APPOINTMENTS_COLLECTION } from '../data/appointments';
import { LOYALTY_HISTORY_COLLECTION } from '../data/loyalty-history';
import { USERS_COLLECTION } from '../data/users';
import { consoleJourney } from './support/consoleJourney';

/**
 * The fixture is inserted once and the tests only read it, so every expected figure can be worked
 * out from beforeAll. openDashboard signs a user in and waits for the panels; panels() then turns
 * the settled screen into a record of title to text, which is compared whole. After a change of
 * scope or practice a test calls panels() again. A new user, stamp or appointment in the fixture
 * shifts the totals and percentages in several tests at once.
 */
const app = consoleJourney();

/**
 * Both ids are assigned in beforeAll, so they can be read inside tests but not while the file is
 * being loaded.
 */
let alder: string;
let birch: string;
const ALL_ON = { apptRequest: true, foodRequest: true, loyalty: true };

/**
 * Alder: 56 users, the owner of two practices, 7 of the 57 with a stamp movement (12.3%), 1,234 stamps
 * scanned. Birch (loyalty off): 3 users and the owner of two, one appointment request. Cedar and 25 "Oak
 * Vets" practices: nobody.
 */
beforeAll(async () => {
  alder = await app.seedPractice({ name: 'Alder Vets', featureToggles: ALL_ON });
  birch = await app.seedPractice({ name: 'Birch Vets', featureToggles: { ...ALL_ON, loyalty: false } });
  await app.seedPractice({ name: 'Cedar Vets', featureToggles: ALL_ON });
  // The numbers are padded to two digits so that sorting by name is also sorting by number:
  // without it "10" would come before "2". The paging test compares the list in this order.
  for (let i = 1; i <= 25; i++) await app.seedPractice({ name: `Oak Vets ${String(i).padStart(2, '0')}` });
  const { collections } = app;
  // Inserts n plain users of one practice and returns their ids in order of insertion, so that
  // slices and indexes below pick known people.
  const users = async (prefix: string, n: number, practice: string) => {
    const ids: string[] = [];
    for (let i = 1; i <= n; i++) {
      ids.push(
        await collections.insert(USERS_COLLECTION, {
          emails: [{ address: `${prefix}${i}@example.com` }],
          vetId: [practice],
        }),
      );
    }
    return ids;
  };
  const atAlder = await users('alder', 56, alder);
  const atBirch = await users('birch', 3, birch);
  for (const userId of atAlder.slice(0, 7)) {
    await collections.insert(LOYALTY_HISTORY_COLLECTION, {
      userId,
      practiceId: alder,
      title: 'Visit',
      stamps: 1,
      source: 'staff',
    });
  }
  // This goes to someone who already has a staff stamp, so the number of people with a movement
  // stays at 7. Only this row has the source "scan", which keeps the scanned total at 1,234 and
  // not 1,241.
  await collections.insert(LOYALTY_HISTORY_COLLECTION, {
    userId: atAlder[0],
    practiceId: alder,
    title: 'Welcome',
    stamps: 1234,
    source: 'scan',
  });
  // The only appointment: 1 of Birch's 4 people is 25.0%, and 1 of the 60 overall is 1.7%.
  await collections.insert(APPOINTMENTS_COLLECTION, {
    userId: atBirch[0],
    vetId: birch,
    name: 'Bea Birch',
    serviceType: 'Dental',
    petId: 'somePet',
    appointmentDate: new Date('2030-01-02T00:00:00Z'),
    phone: '555-0100',
  });
  await app.seedUser({ email: 'admin@example.com', admin: true, agreedToConsole: true });
  // Without a vetId this owner belongs to no practice as a client and adds nothing to Alder's 57.
  await app.seedUser({ email: 'one.owner@example.com', owns: [alder], agreedToConsole: true });
  // Counted as a client in both practices but once overall: 57 at Alder and 4 at Birch make 60
  // people, not 61.
  await app.seedUser({
    email: 'two.owner@example.com',
    owns: [alder, birch],
    vetId: [alder, birch],
    agreedToConsole: true,
  });
});

async function openDashboard(email: string) {
  const opened = await app.newPage();
  await opened.page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await opened.page.waitForURL(`${app.address}/manage`);
  await opened.page.locator('[data-element="dashboardPanels"]').waitFor();
  return opened;
}

/** Each shown panel's title and text, once none is loading. */
async function panels(page: Page): Promise<Record<string, string>> {
  // Must not be called while "Practice" is chosen with nothing picked: nine panels keep loading
  // then, and this wait would run into its timeout.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-element="dashboardPanels"] .dashboard-panel__loading').length === 0,
  );
  const texts = await page
    .locator('[data-element="dashboardPanels"] section')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h4')?.textContent ?? '',
        s.querySelector('p')?.textContent ?? '',
      ]),
    );
  // Keyed by title, so the comparison fails on a missing or an extra panel but says nothing about
  // their order.
  return Object.fromEntries(texts);
}

/**
 * Shared by Alder's single owner and by the owner of two after picking Alder. The requested
 * appointment is Birch's, so it doesn't show here, and the count of active practices is not among
 * an owner's panels.
 */
const ALDER_FIGURES = {
  'Total Users': '57',
  'Users Connected to Data': '0',
  'Number of Selfies Sent': '0',
  '% using Loyalty Stamps': '12.3%',
  'Scanned Stamps': '1,234',
  'Rewards redeemed': '0',
  '% who used Ordering': '0.0%',
  '% who used Appointments': '0.0%',
  'Requested Appointments': '0',
};

describe('the dashboard', () => {
  test('an administrator: ten panels over everything, then one practice picked by searching', async () => {
    const { page, errors } = await openDashboard('admin@example.com');
    // Percentages are taken over all 60 people, those of Birch included although loyalty is off
    // there: 7 of 60 is 11.7%.
    expect(await panels(page)).toEqual({
      'Total Users': '60',
      'Users Connected to Data': '0',
      'Number of Selfies Sent': '0',
      '% using Loyalty Stamps': '11.7%',
      'Scanned Stamps': '1,234',
      'Rewards redeemed': '0',
      '% who used Ordering': '0.0%',
      '% who used Appointments': '1.7%',
      'Requested Appointments': '1',
      'Number of Active Practices': '2',
    });
    const details = page.getByRole('button', { name: 'Practice details' });
    expect(await details.count()).toBe(0);

    // "Practice" before a pick: the nine figures of a source keep loading (the empty source is refused),
    // the count of active practices takes none; there is no "Practice details".
    await page.locator('[data-element="dashboardScope"]').getByText('Practice').click();
    await page.locator('#dashboard-practice').waitFor();
    await page.locator('[data-figure="dashNumActivePractices"] [data-value]').waitFor();
    // All the panels may still be loading at first, so the pause gives a figure that should not
    // resolve the time to do so before the nine are counted.
    await page.waitForTimeout(300);
    expect(await page.locator('.dashboard-panel__loading').count()).toBe(9);
    expect(await details.count()).toBe(0);

    // The select opens without typing; typing narrows it on the server.
    await page.locator('#dashboard-practice').click();
    await page.getByRole('option', { name: 'Cedar Vets' }).waitFor();
    await page.locator('#dashboard-practice').fill('bir');
    await page.getByRole('option', { name: 'Birch Vets' }).waitFor();
    // Birch may already be in the unfiltered list, so seeing it proves nothing yet. A single
    // remaining option shows that the filter has been applied.
    await page.waitForFunction(() => document.querySelectorAll('[role="option"]').length === 1);
    await page.getByRole('option', { name: 'Birch Vets' }).click();
    // Birch has loyalty switched off, so its three stamp and reward panels read "N/A" and not
    // zero. The count of active practices doesn't follow the pick and stays at 2.
    expect(await panels(page)).toEqual({
      'Total Users': '4',
      'Users Connected to Data': '0',
      'Number of Selfies Sent': '0',
      '% using Loyalty Stamps': 'N/A',
      'Scanned Stamps': 'N/A',
      'Rewards redeemed': 'N/A',
      '% who used Ordering': '0.0%',
      '% who used Appointments': '25.0%',
      'Requested Appointments': '1',
      'Number of Active Practices': '2',
    });
    await details.click();
    await page.waitForURL(`${app.address}/manage/practices/${birch}`);
    expect(errors).toEqual([]);
  });

  test('the owner of one practice: nine panels of it, and no toggle, select or button', async () => {
    const { page, errors } = await openDashboard('one.owner@example.com');
    expect(await panels(page)).toEqual(ALDER_FIGURES);
    expect(await page.locator('[data-element="dashboardScope"]').count()).toBe(0);
    expect(await page.locator('#dashboard-practice').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Practice details' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('the owner of two practices gets the toggle, and picks among their own', async () => {
    const { page, errors } = await openDashboard('two.owner@example.com');
    // The same total as the administrator's, because everyone counted belongs to Alder or Birch.
    expect((await panels(page))['Total Users']).toBe('60');
    await page.locator('[data-element="dashboardScope"]').getByText('Practice').click();
    await page.locator('#dashboard-practice').click();
    await page.getByRole('option', { name: 'Alder Vets' }).waitFor();
    // The exact list shows that Cedar and the Oak practices are not offered to this owner.
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['Alder Vets', 'Birch Vets']);
    await page.getByRole('option', { name: 'Alder Vets' }).click();
    expect(await panels(page)).toEqual(ALDER_FIGURES);
    await page.locator('[data-element="dashboardScope"]').getByText('All').click();
    expect(await page.locator('#dashboard-practice').count()).toBe(0);
    expect((await panels(page))['Total Users']).toBe('60');
    expect(errors).toEqual([]);
  });

  test('the picker asks for pages 2 and 3 of 25 matches', async () => {
    const { page, errors } = await openDashboard('admin@example.com');
    await page.locator('[data-element="dashboardScope"]').getByText('Practice').click();
    const options = page.getByRole('option');
    // The function runs in the browser and can't see n from here, so the number is handed over as
    // an argument.
    const optionCount = (n: number) =>
      page.waitForFunction((count) => document.querySelectorAll('[role="option"]').length === count, n);
    await page.locator('#dashboard-practice').click();
    await page.getByRole('option', { name: 'Alder Vets' }).waitFor();
    await page.locator('#dashboard-practice').fill('oak');
    // The unfiltered list of 28 practices also shows ten names and "More…". Without waiting for
    // Alder to go, the count of 11 below could be met by the old list.
    await page.getByRole('option', { name: 'Alder Vets' }).waitFor({ state: 'detached' });
    // Ten names and "More…" make 11, the second page makes 21, and the third brings the last five
    // without a "More…", so 25.
    await optionCount(11);
    expect(await options.last().innerText()).toBe('More…');
    await options.last().click();
    await optionCount(21);
    await options.last().click();
    await optionCount(25);
    expect(await options.allInnerTexts()).toEqual(
      Array.from({ length: 25 }, (_, i) => `Oak Vets ${String(i + 1).padStart(2, '0')}`),
    );
    expect(errors).toEqual([]);
  });
});
