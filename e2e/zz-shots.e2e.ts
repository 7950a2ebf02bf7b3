/*
 * Takes screenshots of the console's requests page as a practice owner sees it, walking through
 * its tabs in one signed-in page. The practice, its owner and one request of each kind are seeded
 * first, because the page has to have rows to open. Each step relies on the state the last one
 * left, so the order matters.
 */
import { test } from 'vitest';
import { consoleJourney, signInOnPanel } from './support/consoleJourney';
import { seedSampleRequests } from './support/requestSeeds';

const app = consoleJourney();

test('shots', async () => {
  const practice = await app.seedPractice({ name: 'Demo Vets' });
  // Owning the practice gives this user the `practiceOwner` role; the agreement date is set
  // beforehand, as if already accepted.
  await app.seedUser({ email: 's@x.org', password: 'granite-otter-57', owns: [practice], agreedToConsole: true });
  await seedSampleRequests(app.collections, practice, { firstName: 'Gale', lastName: 'Smith', email: 'g@x.org' });
  const { page } = await app.newPage();
  await page.goto(`${app.address}/manage/requests`);
  await signInOnPanel(page, 's@x.org', 'granite-otter-57');
  await page.locator('[data-table="appointments"] tbody tr').first().waitFor();
  await page.screenshot({ path: '/tmp/req-appointments.png' });
  await page.locator('[data-action="view"]').first().click();
  await page.locator('[data-dialog-body="adminViewAppointment"]').waitFor();
  // The fixed waits let the view settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/req-appt-dialog.png' });
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Orders' }).click();
  await page.locator('[data-table="orders"] tbody tr').first().waitFor();
  await page.locator('[data-table="orders"] [data-action="view"]').first().click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/req-order-dialog.png' });
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the button behind it is clicked.
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Mark As Complete' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/req-prompt.png' });
  // Answers the prompt so that the tabs can be reached again.
  await page.getByRole('button', { name: 'No Thanks' }).click();
  await page.getByRole('tab', { name: 'Selfies' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/req-selfies.png' });
  await page.getByRole('tab', { name: 'Records' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/req-records.png' });
}, 60_000);
