/**
 * The build queue screen in Chromium against the real server: queueing every practice, only the unbuilt
 * ones, removing the queued entries, raising one app to the front, reading logs through the address, and
 * what a practice owner gets from the screen and from the raw wire.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { login } from '../data/api/accounts';
import { BUILDS_COLLECTION } from '../data/builds';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { consoleJourney } from './support/consoleJourney';

/**
 * Accounts and practices are seeded once for the file, while the build entries are wiped and
 * inserted again before each test, so a test may change entries but must leave users and practices
 * as they are. Browser tests sign in through openQueue and read the table with rows, order and
 * statusOf. Raw tests log in through wireClient, send methods through call and compare entries()
 * taken before and after. Method and subscription ids come from one shared counter.
 */
const app = consoleJourney();

const ADMIN = 'builds.admin@example.com';
const OWNER = 'builds.owner@example.com';
/**
 * Both seeded accounts get this password, the administrator too, because wireClient logs in as
 * either of them with it.
 */
const OWNER_PASSWORD = 'granite-otter-57';

// Practices and their entries at the start of every test: one in each state, and one without an entry.
const PRACTICES = ['alpha-vet', 'beta-vet', 'delta-vet', 'gamma-vet', 'omega-vet'] as const;
/**
 * The array order matters: beforeEach turns the index into the priority date. omega-vet is left
 * out so that one practice has no entry, and gamma-vet has no log, which the log test relies on.
 */
const ENTRIES = [
  {
    _id: 'entryAlpha',
    appIdentifier: 'alpha-vet',
    status: 'Success',
    versionNumber: '1.0.2',
    log: 'alpha line 1\nalpha line 2',
  },
  { _id: 'entryBeta', appIdentifier: 'beta-vet', status: 'Error', log: 'beta failed: App Icon: not a PNG' },
  { _id: 'entryDelta', appIdentifier: 'delta-vet', status: 'Building' },
  { _id: 'entryGamma', appIdentifier: 'gamma-vet', status: 'Queued' },
];

beforeAll(async () => {
  await app.seedUser({ email: ADMIN, password: OWNER_PASSWORD, admin: true, agreedToConsole: true });
  const ids: string[] = [];
  // Seeding one practice after another keeps ids in the order of PRACTICES, so ids[0] below is
  // alpha-vet.
  for (const appIdentifier of PRACTICES) {
    ids.push(
      await app.seedPractice({ name: `Practice ${appIdentifier}`, appName: appIdentifier, appIdentifier }),
    );
  }
  // The owner gets alpha-vet, which has a finished build with a log. The refusals below therefore
  // hold even for the owner's own practice.
  await app.seedUser({ email: OWNER, password: OWNER_PASSWORD, owns: [ids[0]!], agreedToConsole: true });
});

beforeEach(async () => {
  await app.collections.remove(BUILDS_COLLECTION, {});
  for (const [index, entry] of ENTRIES.entries()) {
    // Each entry is a day older than the one before it: index 0 (alpha-vet) gets 10 January, index
    // 3 (gamma-vet) 7 January. Newest first, that gives the starting order the first test expects.
    await app.collections.insert(BUILDS_COLLECTION, {
      ...entry,
      buildPriority: new Date(Date.UTC(2026, 0, 10 - index)),
    });
  }
});

/**
 * Shared by method calls ("m1") and subscriptions ("s2"), so no id comes up twice in this file,
 * whichever client sends it.
 */
let seq = 0;
/**
 * Sends one method frame and waits for the result with the same id. A refusal comes back in the
 * frame's error field instead of being thrown, so callers must look at it.
 */
async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `m${++seq}`;
  client.send({ msg: 'method', id, method, params });
  return client.waitFor((f) => f.msg === 'result' && f.id === id);
}
async function wireClient(email: string): Promise<RawClient> {
  // Only the first "http" is replaced, so an http address becomes ws and an https one would become
  // wss.
  const client = await RawClient.connected(`${app.address.replace('http', 'ws')}/websocket`);
  const frame = await call(client, login.name, [{ user: { email }, password: OWNER_PASSWORD }]);
  // Stops here when the login fails, so that a later refusal can't be mistaken for one given to a
  // signed-in user.
  if (frame.error) throw new Error(JSON.stringify(frame.error));
  return client;
}
/**
 * Sorted by _id so that snapshots taken before and after a call compare entry by entry, whatever
 * order the store would return them in.
 */
const entries = () => app.collections.find(BUILDS_COLLECTION, {}, { sort: { _id: 1 } });

const rows = (page: Page) => page.locator('[data-table="builds"] tbody tr');
const order = (page: Page) => rows(page).evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-app')));
const statusOf = (page: Page, app: string) =>
  page.locator(`[data-table="builds"] tr[data-app="${app}"] [data-column="status"]`).innerText();

async function openQueue(page: Page, email: string, path = '/manage/build') {
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  // The navigation below loads a new document, so the token sign-in must have finished first. The
  // navbar is the sign of that.
  await page.locator('[data-admin-navbar]').waitFor();
  await page.goto(`${app.address}${path}`);
  // This waits for the screen, not for its rows, which is why the tests poll the table before they
  // act on it.
  await page.locator('[data-screen="adminBuild"]').waitFor();
}

describe('as an administrator', () => {
  test('"All Practices" queues every practice but the one being built; Prioritize moves the last row to the top', async () => {
    const { page, errors } = await app.newPage();
    await openQueue(page, ADMIN);
    await expect.poll(() => order(page)).toEqual(['alpha-vet', 'beta-vet', 'delta-vet', 'gamma-vet']);
    // The character before the word is part of the expected text for "Building", "Success" and
    // "Error"; "Queued" has none.
    expect(await statusOf(page, 'delta-vet')).toBe(' Building');
    expect(await statusOf(page, 'alpha-vet')).toBe(' Success');

    await page.getByRole('button', { name: 'Queue All' }).click();
    await page.getByRole('menuitem', { name: 'All Practices' }).click();
    // A locator is resolved again at each use, so this one serves both the question and the
    // "Done!" message that follows it.
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('This will queue all builds, overriding any existing builds that have succeeded or failed.')
      .waitFor();
    await dialog.getByRole('button', { name: 'Yes, queue them all!' }).click();
    await dialog.getByText('Done!').waitFor();
    await dialog.getByText('All practices have been queued for building.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();

    // The four seeded entries plus a new one for omega-vet.
    await expect.poll(() => rows(page).count()).toBe(5);
    for (const practice of PRACTICES) {
      await expect
        .poll(() => statusOf(page, practice))
        .toBe(practice === 'delta-vet' ? ' Building' : 'Queued');
    }
    // The queued ones come first, in identifier order; the one being built keeps its older place, and
    // Prioritize leaves it there.
    await expect
      .poll(() => order(page))
      .toEqual(['alpha-vet', 'beta-vet', 'gamma-vet', 'omega-vet', 'delta-vet']);
    await page.getByRole('button', { name: 'Prioritize delta-vet' }).click();
    // One check after both clicks covers both: had the click on delta-vet moved it up, it would
    // now stand second, right behind omega-vet, and not last.
    await page.getByRole('button', { name: 'Prioritize omega-vet' }).click();
    await expect
      .poll(() => order(page))
      .toEqual(['omega-vet', 'alpha-vet', 'beta-vet', 'gamma-vet', 'delta-vet']);
    expect(await statusOf(page, 'delta-vet')).toBe(' Building');
    expect(errors).toEqual([]);
  });

  test('"Un Built Practices" queues only the practice without an entry; "Remove Queued Builds" leaves the others', async () => {
    const { page, errors } = await app.newPage();
    await openQueue(page, ADMIN);
    // Waiting for the four seeded rows first makes the fifth one below the result of the click.
    await expect.poll(() => rows(page).count()).toBe(4);
    await page.getByRole('button', { name: 'Queue All' }).click();
    await page.getByRole('menuitem', { name: 'Un Built Practices' }).click();
    await page.getByText('Added all practices to the build queue.').waitFor();
    await expect.poll(() => rows(page).count()).toBe(5);
    expect(await statusOf(page, 'omega-vet')).toBe('Queued');
    expect(await statusOf(page, 'alpha-vet')).toBe(' Success');
    expect(await statusOf(page, 'beta-vet')).toBe(' Error');

    await page.getByRole('button', { name: 'Remove Queued Builds' }).click();
    await page.getByText('Removed all queued practices.').waitFor();
    // Two entries go: gamma-vet, seeded as queued, and omega-vet, queued a moment ago. The
    // finished, failed and building ones remain.
    await expect.poll(() => order(page)).toEqual(['alpha-vet', 'beta-vet', 'delta-vet']);
    expect(errors).toEqual([]);
  });

  test('"Remove" takes a row out at once; a row being built stays', async () => {
    const { page } = await app.newPage();
    await openQueue(page, ADMIN);
    await expect.poll(() => rows(page).count()).toBe(4);
    await page.getByRole('button', { name: 'Remove alpha-vet' }).click();
    await page.getByRole('button', { name: 'Remove delta-vet' }).click();
    await expect.poll(() => order(page)).toEqual(['beta-vet', 'delta-vet', 'gamma-vet']);
  });

  test('the log follows the address: one row, then another, without a reload', async () => {
    const { page, errors } = await app.newPage();
    await openQueue(page, ADMIN);
    await expect.poll(() => rows(page).count()).toBe(4);
    await page.evaluate(() => {
      // A mark on window is lost when a new document loads. Finding it again after three logs have
      // been opened proves that the address changed inside the same page.
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });

    await page.getByRole('button', { name: 'Show log for alpha-vet' }).click();
    await page.waitForURL(/\/manage\/build\?id=entryAlpha$/);
    const dialog = page.getByRole('dialog', { name: 'Log for alpha-vet - Success' });
    await dialog.waitFor();
    const log = dialog.getByRole('textbox', { name: 'Build log' });
    expect(await log.inputValue()).toBe('alpha line 1\nalpha line 2');
    expect(await log.getAttribute('wrap')).toBe('off');
    // getAttribute gives null only when the attribute is absent, so this accepts readonly with an
    // empty value too.
    expect(await log.getAttribute('readonly')).not.toBeNull();
    await page.keyboard.press('Escape');
    // The next row's button is clicked only once this dialog is gone, so that it can't cover the
    // table.
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Show log for beta-vet' }).click();
    await page.waitForURL(/\/manage\/build\?id=entryBeta$/);
    const beta = page.getByRole('dialog', { name: 'Log for beta-vet - Error' });
    expect(await beta.getByRole('textbox', { name: 'Build log' }).inputValue()).toBe(
      'beta failed: App Icon: not a PNG',
    );
    // A log written while the dialog is open arrives live.
    await app.collections.update(BUILDS_COLLECTION, 'entryBeta', { $set: { log: 'beta retried' } });
    // The new text was written straight to the collection, with no action on the page, so it can
    // only get here through the open subscription. Polling allows for the delay.
    await expect
      .poll(() => beta.getByRole('textbox', { name: 'Build log' }).inputValue())
      .toBe('beta retried');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Show log for gamma-vet' }).click();
    await page.waitForURL(/\/manage\/build\?id=entryGamma$/);
    // An entry without a log gets a sentence in place of log text.
    await page
      .getByRole('dialog', { name: 'Log for gamma-vet - Queued' })
      .getByText('There are no logs for this build.')
      .waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });
});

test('raw calls as an administrator with conditions the console never sends are refused; nothing changes', async () => {
  const client = await wireClient(ADMIN);
  const before = await entries();
  // The first five cases vary the condition of queueAllPractices: a foreign operator, a list,
  // another status, a number and no argument. Then addBuild gets a condition naming another
  // practice, and one with an operator as its status. The last two are well formed but name an
  // unknown practice, so they get as far as the lookup and answer "not-found".
  for (const [method, params, code] of [
    ['queueAllPractices', [{ $where: 'true' }], 'validation-error'],
    ['queueAllPractices', [{ $in: ['Queued', 'Building'] }], 'validation-error'],
    ['queueAllPractices', [{ $ne: 'Queued' }], 'validation-error'],
    ['queueAllPractices', [3], 'validation-error'],
    ['queueAllPractices', [], 'validation-error'],
    ['addBuild', ['alpha-vet', { appIdentifier: 'beta-vet', status: 'Queued' }], 'validation-error'],
    [
      'addBuild',
      ['alpha-vet', { appIdentifier: 'alpha-vet', status: { $ne: 'Queued' } }],
      'validation-error',
    ],
    ['addBuild', ['nobody-vet', { appIdentifier: 'nobody-vet', status: 'Queued' }], 'not-found'],
    ['removeBuild', ['nobody-vet'], 'not-found'],
  ] as const) {
    // The second argument of expect names the failing case. The spread copies the readonly tuple
    // into the mutable array that call takes.
    expect(
      (await call(client, method, [...params])).error?.error,
      `${method} ${JSON.stringify(params)}`,
    ).toBe(code);
  }
  // Whole entries are compared, buildPriority included, so even requeueing an entry under its old
  // status would show.
  expect(await entries()).toEqual(before);
  client.close();
});

describe('as a practice owner', () => {
  test('the screen shows an empty table, and the sidebar has no "Build" entry', async () => {
    const { page, errors } = await app.newPage();
    await openQueue(page, OWNER);
    await page.locator('[data-table="builds"] thead').waitFor();
    // An empty table can't be polled for, since zero rows is also what it shows before data
    // arrives. The fixed wait gives unwanted rows time to appear.
    await page.waitForTimeout(1000);
    expect(await rows(page).count()).toBe(0);
    expect(await page.locator('[data-sidebar="adminSidebar"] [data-route="adminBuild"]').count()).toBe(0);
    // Finding this entry shows that the sidebar has been drawn, so the missing "Build" entry above
    // is not just a late one.
    expect(await page.locator('[data-sidebar="adminSidebar"] [data-route="adminPracticeList"]').count()).toBe(
      1,
    );
    expect(errors).toEqual([]);
  });

  describe('over the raw wire', () => {
    test('the four methods answer "not-authorized", and "build" sends nothing', async () => {
      const client = await wireClient(OWNER);
      const before = await entries();
      for (const [method, params] of [
        ['addBuild', ['alpha-vet', { appIdentifier: 'alpha-vet', status: { $ne: 'Building' } }]],
        ['removeBuild', ['alpha-vet']],
        ['queueAllPractices', [{ $ne: 'Building' }]],
        ['removeQueuedBuilds', []],
      ] as const) {
        expect((await call(client, method, [...params])).error?.error).toBe('not-authorized');
      }
      expect(await entries()).toEqual(before);
      for (const [name, params] of [
        ['build', ['entryAlpha']],
        ['allBuilds', []],
      ] as const) {
        const id = `s${++seq}`;
        client.send({ msg: 'sub', id, name, params: [...params] });
        // The server reports "ready" after a subscription's first documents, so anything "build"
        // had to send would have arrived by then. One ready frame can carry several ids.
        await client.waitFor((f) => f.msg === 'ready' && f.subs.includes(id));
      }
      // Filtered by collection because the login itself may bring documents of other collections.
      expect(client.dataFrames().filter((f) => f.collection === BUILDS_COLLECTION)).toEqual([]);
      client.close();
    });
  });
});
