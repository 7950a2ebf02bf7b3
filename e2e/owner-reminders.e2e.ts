/**
 * Reminders and upcoming appointments from the demo practice's sample records, in Chromium on the demo practice's
 * owner app against the real server and a real SMTP relay. The owner of the sample records signs
 * up and verifies, the patients arrive as pets, and Biscuit's details list his reminders; "Upcoming
 * Appointments" in the side menu shows the booked days. Phones in time zones either side of UTC show the
 * same booked days.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { OWNER_PASSWORD, ownerJourney } from './support/ownerJourney';

const SHOTS = process.env.E2E_SCREENSHOTS;
// In server/providers/sample-records.json: Dana Whitfield's pets and bookings, dated from today.
const EMAIL = 'owner@example.com';
const DAY_MS = 24 * 60 * 60 * 1000;

const app = ownerJourney();

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** The UTC day `offset` days from today as the cards write it: "Tue, Mar 5, 2024". */
function bookedDay(offset: number): string {
  const day = new Date(Date.now() + offset * DAY_MS);
  const weekday = day.toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' });
  const date = day.toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `${weekday}, ${date}`;
}

const EXPECTED_HEADINGS = () => [`${bookedDay(9)}, 10:30 AM`, `${bookedDay(30)}, 2:15 PM`];
const EXPECTED_LINES = ['Scheduled for Biscuit with Dr. Amara Okafor', 'Scheduled for Juniper'];

async function phone(
  timezoneId?: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(timezoneId ? { timezoneId } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${app.address}/set-vet/demo-vet`);
  await page.waitForURL(`${app.address}/`);
  await page.locator('[data-screen="mobileHome"]').waitFor();
  return { context, page, errors };
}

async function menu(page: Page, entry: string) {
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: entry }).click();
}

async function signIn(page: Page) {
  await menu(page, 'Log In');
  await page.locator('[data-action="logIn"]').click();
  await page.locator('#accountsForm-signIn-email input').fill(EMAIL);
  await page.locator('#accountsForm-signIn-password input').fill(OWNER_PASSWORD);
  await page.locator('#accountsForm-signIn ion-button[type="submit"]').click();
  await page.locator('[data-screen="mobileHome"]').waitFor();
}

async function appointmentCards(page: Page) {
  // Offered once the owner's client record has arrived.
  await page
    .locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Upcoming Appointments' })
    .waitFor({ state: 'attached', timeout: 20_000 });
  await menu(page, 'Upcoming Appointments');
  const screen = page.locator('[data-screen="appointmentsList"]');
  await screen.locator('[data-element="appointmentCard"]').first().waitFor();
  return {
    headings: await screen.locator('[data-field="heading"]').allTextContents(),
    lines: await screen.locator('[data-field="scheduledFor"]').allTextContents(),
  };
}

test("the sample owner's reminders under Biscuit's details, and the upcoming appointments", async () => {
  const { context, page, errors } = await phone();
  await app.signUpAndVerify(page, { email: EMAIL, firstName: 'Dana', lastName: 'Whitfield' });
  await page.locator('[data-screen="mobileHome"]').waitFor();

  await menu(page, 'My Pets');
  await page.locator('.pet-tile', { hasText: 'Biscuit' }).click({ timeout: 20_000 });
  const card = page.locator('[data-screen="myPetsDetails"] [data-element="patientReminderList"]');
  await card.locator('[data-element="patientReminder"]').first().waitFor();
  const rows = card.locator('[data-element="patientReminder"]');
  expect(await rows.locator('[data-field="description"]').allTextContents()).toEqual([
    'Rabies vaccination',
    'Heartworm test',
  ]);
  expect(await rows.nth(0).locator('[data-field="pastDue"]').textContent()).toBe('past due');
  expect(await rows.nth(0).locator('[data-field="dateDue"]').count()).toBe(0);
  // Due at the start of the UTC day 21 days on, shown in the phone's own time zone.
  const dueText = await page.evaluate(
    (due) => {
      return new Date(due).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    },
    Date.parse(new Date().toISOString().slice(0, 10)) + 21 * DAY_MS,
  );
  expect(await rows.nth(1).locator('[data-field="dateDue"]').textContent()).toBe(dueText);
  expect(await rows.nth(1).locator('[data-field="pastDue"]').count()).toBe(0);
  await shot(page, 'reminders-biscuit');
  await page.locator('[data-action="backToPets"]').click();
  await page.locator('[data-screen="myPets"]').waitFor();

  const { headings, lines } = await appointmentCards(page);
  expect(headings).toEqual(EXPECTED_HEADINGS());
  expect(lines).toEqual(EXPECTED_LINES);
  await shot(page, 'appointments');
  expect(errors).toEqual([]);
  await context.close();
});

test.each(['America/Los_Angeles', 'Pacific/Auckland'])(
  'a phone in %s shows the same booked days',
  async (timezoneId) => {
    const { context, page, errors } = await phone(timezoneId);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
    await signIn(page);
    const { headings, lines } = await appointmentCards(page);
    expect(headings).toEqual(EXPECTED_HEADINGS());
    expect(lines).toEqual(EXPECTED_LINES);
    expect(errors).toEqual([]);
    await context.close();
  },
);
