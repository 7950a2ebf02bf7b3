/**
 * The users export in Chromium against the real server: the form's date check, the date field switching
 * the range when left, the "Download" link saving this practice's users (Playwright's download event) in
 * the asked order, formula-safe; then the same link fetched again, and a failed export's error dialog. The
 * server's log never holds a link's token.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../data/users';
import { parseCsv } from '../server/users/export/testing/parse-csv';
import { consoleJourney } from './support/consoleJourney';

/**
 * The server's log is kept so that the first test can search it for the link's token. Practices
 * and users are seeded once, and each test opens the dialog afresh as the practice's owner through
 * openExportDialog. The tests share that owner, so the one that takes the role away has to give it
 * back. Exports are checked from three sides: the dialog, the downloaded file and the rows of
 * user_exports.
 */
const app = consoleJourney({ keepLog: true });

const PRACTICE = 'exportPractice';
const OTHER = 'otherPractice';
const OWNER = 'export.owner@example.com';
const PASSWORD = 'granite-otter-57';
/**
 * Used as a first name; in the file it must come out with an apostrophe in front, which makes a
 * spreadsheet take it as text.
 */
const HYPERLINK = '=HYPERLINK("http://x")';

/** Seeds a user of `vetId` registered at `createdAt` (the collection layer stamps "now" on insert). */
async function seedClient(email: string, firstName: string, createdAt: string, vetId = [PRACTICE]) {
  const id = await app.seedUser({ email, firstName, vetId });
  // The date is written in the stored form, an object whose $date holds milliseconds, so that it
  // reads back as a date and not as a string.
  await app.store.query(
    `UPDATE "coll_${USERS_COLLECTION}" SET doc = jsonb_set(doc, '{createdAt}', $2::jsonb) WHERE "_id" = $1`,
    [id, JSON.stringify({ $date: Date.parse(createdAt) })],
  );
  return id;
}

beforeAll(async () => {
  await app.seedPractice({ _id: PRACTICE, name: 'Export Vets' });
  await app.seedPractice({ _id: OTHER, name: 'Other Vets' });
  await app.seedUser({ email: OWNER, password: PASSWORD, owns: [PRACTICE], agreedToConsole: true });
  // Noon on the very day the export starts from: this user must be missing from the file, while
  // the one registered the next morning is in it.
  await seedClient('early@example.com', 'Early', '2017-03-05T12:00:00Z');
  await seedClient('late@example.com', 'Late', '2017-03-06T08:00:00Z');
  await seedClient('later@example.com', HYPERLINK, '2018-06-01T08:00:00Z');
  await seedClient('latest@example.com', 'Latest', '2019-01-01T08:00:00Z');
  // The newest user of them all, but of another practice, so a leak would show up as the first row
  // of the descending export.
  await seedClient('elsewhere@example.com', 'Elsewhere', '2019-02-01T08:00:00Z', [OTHER]);
});

async function openExportDialog(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await app.newPage();
  await page.goto(`${app.address}/?jwt=${await app.signInToken(OWNER)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  // The next goto loads a new document, which finds the user signed in only if the login has been
  // stored by then.
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${app.address}/manage/practices/${PRACTICE}#users`);
  await page.locator('[data-tab-pane="users"]').waitFor();
  await page.locator('[data-action="exportUsers"]').click();
  await page.getByRole('dialog', { name: 'Export users' }).waitFor();
  return { page, errors };
}

const exportRows = async () => (await app.store.query('SELECT id FROM user_exports')).rows.length;

describe('the export dialog', () => {
  test('needs a date for "Registered after: "; leaving a typed date chooses it; Download saves the file once', async () => {
    const { page, errors } = await openExportDialog();
    const dialog = page.getByRole('dialog', { name: 'Export users' });
    const before = await exportRows();

    await dialog.getByLabel('Registered after: ').check();
    await dialog.getByRole('button', { name: 'Export Users' }).click();
    await dialog.getByText('Choose the date to export from').waitFor();
    // The form stopped the request itself: no export row was created.
    expect(await exportRows()).toBe(before);

    // Back to "All users" first, so that the switch checked below can only come from leaving the
    // date field.
    await dialog.getByLabel('All users').check();
    const date = dialog.getByRole('textbox', { name: 'Registered after date' });
    await date.fill('March-05-2017');
    await date.press('Tab');
    await expect.poll(() => dialog.getByLabel('Registered after: ').isChecked()).toBe(true);
    expect(await date.inputValue()).toBe('March-05-2017');
    await dialog.getByLabel('Registered date').check();
    await dialog.getByLabel('Descending').check();
    await dialog.getByRole('button', { name: 'Export Users' }).click();

    await dialog.getByText('Your file is ready!').waitFor();
    const link = dialog.getByRole('link', { name: 'Download' });
    const href = (await link.getAttribute('href')) ?? '';
    expect(href).toMatch(/^\/download-users\?data=[A-Za-z0-9_%.-]+$/);
    expect(await link.getAttribute('target')).toBe('_parent');
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toMatch(/^users-export-vets-[a-z0-9]+-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = parseCsv(readFileSync((await download.path())!, 'utf8'));
    // Of the practice's four users, Early falls outside the date. The others come newest first:
    // 2019, 2018, 2017.
    expect(rows.map((row) => row[0])).toEqual(['First Name', 'Latest', `'${HYPERLINK}`, 'Late']);
    expect(rows.map((row) => row[2])).not.toContain('elsewhere@example.com');

    // Greyed out at once; a second later the dialog has closed, and the next opening shows the form.
    expect(await link.getAttribute('aria-disabled')).toBe('true');
    await dialog.waitFor({ state: 'detached', timeout: 5000 });
    await page.locator('[data-action="exportUsers"]').click();
    await page.getByRole('dialog', { name: 'Export users' }).getByLabel('All users').waitFor();
    expect(await page.getByRole('dialog', { name: 'Export users' }).getByLabel('All users').isChecked()).toBe(
      true,
    );

    // Fetched by the test itself, without the page's session. The link has served its one
    // download, so it answers 410, gone.
    const again = await fetch(`${app.address}${href}`);
    expect(again.status).toBe(410);
    const log = app.logLines.join('\n');
    // Proves that the request was logged at all; without it the two checks below would also pass
    // on an empty log.
    expect(log).toContain('/download-users?data=[Redacted]');
    const token = decodeURIComponent(href.slice(href.indexOf('=') + 1));
    expect(log).not.toContain(token);
    // The middle part of the token is looked for by itself too, in case only a piece of it was
    // logged.
    expect(log).not.toContain(token.split('.')[1]);
    expect(errors).toEqual([]);
  });

  test('the date picker marks today, offers no later day, and closes on choosing', async () => {
    const { page } = await openExportDialog();
    const date = page.getByRole('textbox', { name: 'Registered after date' });
    await date.click();
    const today = page.locator('button[data-today]');
    await today.waitFor();
    expect(await today.isDisabled()).toBe(false);
    // The month's days in order: today is enabled, every later day shown (this month's and the next's) is not.
    const dayButtons = page.locator('table:has(button[data-today]) button');
    const days = await dayButtons.evaluateAll((buttons) =>
      buttons.map((b) => ({
        today: b.hasAttribute('data-today'),
        disabled: (b as HTMLButtonElement).disabled,
      })),
    );
    const after = days.slice(days.findIndex((day) => day.today) + 1);
    // every() is true for an empty list, so the next check means something only if later days are
    // shown.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((day) => day.disabled)).toBe(true);
    await today.click();
    await today.waitFor({ state: 'hidden' });
    expect(await date.inputValue()).toMatch(/^[A-Z][a-z]+-\d{2}-\d{4}$/);
  });

  test('a refused export closes the dialog and shows "Error downloading file!" with the reason', async () => {
    const { page } = await openExportDialog();
    const owner = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': OWNER });
    // The dialog was opened while the user still owned the practice. Replacing the roles now makes
    // the server refuse the export when it is asked for.
    await app.collections.update(USERS_COLLECTION, owner!._id, {
      $set: { roles: { [OTHER]: ['practiceOwner'] } },
    });
    try {
      await page
        .getByRole('dialog', { name: 'Export users' })
        .getByRole('button', { name: 'Export Users' })
        .click();
      const error = page.getByRole('dialog', { name: 'Error downloading file!' });
      await error.getByText('This is for the owners of this practice').waitFor();
      expect(await page.getByRole('dialog', { name: 'Export users' }).count()).toBe(0);
    } finally {
      // Runs even when a check fails, because the owner is seeded once and another test would
      // otherwise find the account without its practice.
      await app.collections.update(USERS_COLLECTION, owner!._id, {
        $set: { roles: { [PRACTICE]: ['practiceOwner'] } },
      });
    }
  });
});
