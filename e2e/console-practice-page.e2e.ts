/**
 * The practice page in Chromium against the real server: the tabs each role sees and "Become Practice
 * Owner" adding the owner's tabs live, the users list (paging, scope, search, marks), inactive patients, a
 * details save and a home-page logo reaching the owner app, and the refusals over the raw wire.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import { login } from '../data/api/accounts';
import { GLOBAL_GROUP } from '../data/roles';
import { USERS_COLLECTION } from '../data/users';
import { VETS_COLLECTION } from '../data/vets';
import { applyFrames, type Frame, RawClient } from '../server/live/testing/harness';
import { consoleJourney } from './support/consoleJourney';
import { simulatedPhoneContext } from './support/phone';

const app = consoleJourney();

const PRACTICE = 'pagePractice';
const IDENTIFIER = 'page-vets';
/**
 * The contrast to PRACTICE: it has no pets, which gives the empty text for inactive patients, and
 * its owner serves as the outsider in the refusals.
 */
const QUIET = 'quietPractice';
const ADMIN = 'page.admin@example.com';
const OWNER = 'page.owner@example.com';
const OTHER_OWNER = 'other.owner@example.com';
const PASSWORD = 'granite-otter-57';

/**
 * The tab checks compare whole arrays, so order counts. For someone who is both administrator and
 * owner, the owner's tabs stand between "Certificates" and "Users".
 */
const ADMIN_TABS = ['Details', 'Graphics', 'Certificates', 'Users'];
const OWNER_TABS = ['Requests', 'Loyalty', 'Notifications', 'Inactive Patients'];

beforeAll(async () => {
  // Later tests start from these values: the details save changes the phone label but must keep
  // the number, and the raw update tries to replace the provider id.
  await app.seedPractice({
    _id: PRACTICE,
    name: 'Page Vets',
    appIdentifier: IDENTIFIER,
    phonePrimary: { text: 'Front desk', number: '+1 202 555 0100' },
    dataProviderId: 'PV-1',
  });
  await app.seedPractice({ _id: QUIET, name: 'Quiet Vets', appIdentifier: 'quiet-vets' });
  // The administrator starts as a member of the quiet practice and so adds no row to the users
  // list of PRACTICE. The row counts rely on this until the marks test adds the membership.
  await app.seedUser({
    email: ADMIN,
    password: PASSWORD,
    admin: true,
    vetId: [QUIET],
    agreedToConsole: true,
  });
  // "Zora" sorts after the "Client …" names, so the owner is not among the first ten or twenty
  // users and appears as an extra row.
  await app.seedUser({
    email: OWNER,
    password: PASSWORD,
    owns: [PRACTICE],
    vetId: [PRACTICE],
    firstName: 'Zora',
    agreedToConsole: true,
  });
  await app.seedUser({ email: OTHER_OWNER, password: PASSWORD, owns: [QUIET], agreedToConsole: true });
  // 25 clients: "Client 01" … "Client 25"; the last three deactivated; the first with practice data.
  for (let i = 1; i <= 25; i++) {
    // The leading zero makes text order equal number order: "Client 02" comes before "Client 10".
    const n = String(i).padStart(2, '0');
    // Clients 23, 24 and 25 are deactivated, which leaves 22 enabled ones, enough for two full
    // pages of ten.
    await app.seedUser({
      email: `client${n}@example.com`,
      firstName: `Client ${n}`,
      vetId: [PRACTICE],
      accountDisabled: i > 22,
    });
  }
  // The first client gets a second practice, data under a foreign key and a role elsewhere, so
  // that the wire test can check that these parts are cut from what an owner of PRACTICE receives.
  await app.collections.update(
    USERS_COLLECTION,
    { 'emails.address': 'client01@example.com' },
    {
      $set: {
        pmsData: { [PRACTICE]: { id: 'c-1' }, elsewhere: { id: 'x' } },
        vetId: [PRACTICE, QUIET],
        roles: { [QUIET]: ['practiceOwner'] },
      },
    },
  );
  const ann = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': 'client02@example.com' });
  // The last name shows that the inactive patients table joins both parts of the owner's name:
  // "Client 02 Baker".
  await app.collections.update(USERS_COLLECTION, ann!._id, { $set: { 'profile.lastName': 'Baker' } });
  await app.collections.insert('pets', {
    name: 'Rex',
    species: 'canine',
    userId: ann!._id,
    vetId: PRACTICE,
    inactive: true,
  });
  // Bella has no `inactive` flag and the same owner and practice as Rex, so that flag is what must
  // keep her out of the table.
  await app.collections.insert('pets', {
    name: 'Bella',
    species: 'feline',
    userId: ann!._id,
    vetId: PRACTICE,
  });
});

/**
 * Signs in through the link, then loads the practice page with `hash` choosing the tab. It returns
 * once the screen is there; the tab's own data may still be loading, so callers poll.
 */
async function openPractice(email: string, practiceId = PRACTICE, hash = '') {
  const { page, context, errors } = await app.newPage();
  await page.goto(`${app.address}/?jwt=${await app.signInToken(email)}`);
  await page.locator('[data-admin-navbar]').waitFor();
  // The sign-in is kept before the next load, which resumes it.
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${app.address}/manage/practices/${practiceId}${hash}`);
  await page.locator('[data-screen="adminEditPractice"]').waitFor();
  return { page, context, errors };
}

/**
 * `allInnerTexts` reads what is there at that moment without waiting, hence the polling around it
 * in the tests.
 */
const tabLabels = (page: Page) => page.locator('#admin-edit-practice-tabs a').allInnerTexts();
const userRows = (page: Page) => page.locator('[data-table="practiceUsers"] tbody tr');

/**
 * Waits for the exact number of rows, since the list fills as documents arrive and an early count
 * could be too low.
 */
async function rowCountBecomes(page: Page, n: number) {
  await expect.poll(() => userRows(page).count(), { timeout: 10_000 }).toBe(n);
}

describe('the tabs', () => {
  test('an administrator sees Details, Graphics, Certificates and Users; becoming an owner adds the owner’s tabs live', async () => {
    const { page, errors } = await openPractice(ADMIN);
    await expect.poll(() => tabLabels(page)).toEqual(ADMIN_TABS);
    await page.locator('#admin-edit-practice-tabs a', { hasText: 'Users' }).click();
    expect(new URL(page.url()).hash).toBe('#users');
    const become = page.locator('[data-action="becomePracticeOwner"]');
    // Nothing is reloaded after this click, so the new tabs must follow from the changed role
    // reaching the open page.
    await become.click();
    await expect
      .poll(() => tabLabels(page))
      .toEqual(['Details', 'Graphics', 'Certificates', ...OWNER_TABS, 'Users']);
    await expect.poll(() => become.count()).toBe(0);
    const admin = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': ADMIN });
    // Roles are stored per group: the administrator role stays under the global group and the new
    // one is added under the practice id. The document keeps this role for the later tests.
    expect(admin?.roles).toEqual({ [GLOBAL_GROUP]: ['admin'], [PRACTICE]: ['practiceOwner'] });
    expect(errors).toEqual([]);
  });

  test('a practice owner sees Details, the owner’s tabs and Users, not Graphics or Certificates', async () => {
    const { page, errors } = await openPractice(OWNER, PRACTICE, '#graphics');
    await expect.poll(() => tabLabels(page)).toEqual(['Details', ...OWNER_TABS, 'Users']);
    // An address naming a tab the owner does not have shows the first one.
    await page.locator('[data-tab-pane="details"]').waitFor();
    expect(await page.locator('[data-action="becomePracticeOwner"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the users list', () => {
  test('pages by ten, filters by scope and search, and marks data, owners and administrators', async () => {
    const { page, errors } = await openPractice(OWNER, PRACTICE, '#users');
    // Ten a page, and the signed-in owner, whose own document is in the cache and who belongs to the practice.
    await rowCountBecomes(page, 11);
    await page.locator('[data-element="loadMore"]').click();
    // The page grows to 20 clients out of 22 enabled ones, and the owner's own row comes on top:
    // 20 + 1 = 21.
    await rowCountBecomes(page, 21);

    // The seed gave this client data under the id of PRACTICE, which is what the mark stands for.
    const first = page.locator('[data-table="practiceUsers"] tbody tr', { hasText: 'Client 01' });
    await expect
      .poll(() => first.locator('[data-mark="dataEnabled"]').getAttribute('title'))
      .toBe('Data-Enabled');

    await page.locator('[data-scope="disabled"]').click();
    await expect
      .poll(() => page.locator('[data-scope="disabled"]').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await page.locator('[data-scope="enabled"]').getAttribute('aria-pressed')).toBe('false');
    // The selector takes just the rows flagged as disabled, so the signed-in owner's row, which
    // stays in the cache, is not counted.
    const disabled = page.locator('[data-table="practiceUsers"] tbody tr[data-disabled]');
    await expect.poll(() => disabled.count()).toBe(3);
    const row = disabled.first();
    for (const action of ['notify', 'addStamp', 'redeem']) {
      expect(await row.locator(`[data-action="${action}"]`).isDisabled()).toBe(true);
    }
    // Editing stays possible for a deactivated user, while notifying and both stamp actions are
    // blocked.
    expect(await row.locator('[data-action="edit"]').isDisabled()).toBe(false);

    await page.locator('[data-scope="all"]').click();
    await page.getByLabel('Search users').fill('client 2');
    // `fill` sets the text without key events. The space and its removal add real key presses and
    // leave "client 2" in the field, which matches "Client 20" to "Client 25" regardless of case
    // but not "Client 02".
    await page.getByLabel('Search users').press('Space');
    await page.getByLabel('Search users').press('Backspace');
    // The matches in every scope, and the signed-in owner, whose own document the cache keeps.
    await expect
      .poll(() => userRows(page).locator('strong').allInnerTexts())
      .toEqual(['Client 20', 'Client 21', 'Client 22', 'Client 23', 'Client 24', 'Client 25', 'Zora']);
    expect(errors).toEqual([]);
  });

  test('owners and administrators are marked', async () => {
    const admin = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': ADMIN });
    // Makes the administrator a member so that the list can show them. `$addToSet` adds no
    // duplicate, and the membership stays for the wire test at the end, which expects both
    // practices.
    await app.collections.update(USERS_COLLECTION, admin!._id, { $addToSet: { vetId: PRACTICE } });
    const { page, errors } = await openPractice(OWNER, PRACTICE, '#users');
    await page.getByLabel('Search users').pressSequentially('page');
    // The administrator was seeded without a name, so the row is found by its e-mail address.
    const adminRow = userRows(page).filter({ hasText: 'page.admin' });
    await adminRow.locator('[data-mark="admin"]').waitFor();
    const owner = userRows(page).filter({ hasText: 'Zora' });
    await owner.locator('[data-mark="owner"]').waitFor();
    // Both marks have appeared by now, so the search has taken effect and a client who does not
    // match must be gone.
    expect(await userRows(page).filter({ hasText: 'Client 01' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('inactive patients', () => {
  test('lists the inactive pets by name with their owners, or says there are none', async () => {
    const { page, errors } = await openPractice(OWNER, PRACTICE, '#inactive-patients');
    const table = page.locator('[data-table="inactivePatients"]');
    // An array with one element also proves that no second pet is listed. The species is stored as
    // "canine" and shown as "Canine".
    await expect
      .poll(() => table.locator('tbody tr').allInnerTexts())
      .toEqual([expect.stringMatching(/^Rex\s+Canine\s+Client 02 Baker$/)]);
    const quiet = await openPractice(OTHER_OWNER, QUIET, '#inactive-patients');
    await quiet.page.getByText('Your practice has no inactive patients.').waitFor();
    expect([...errors, ...quiet.errors]).toEqual([]);
  });
});

describe('reaching the owner app', () => {
  test('an owner’s details save shows on the owner app’s home live', async () => {
    // The app id is built from the practice's identifier with underscores for hyphens: "page-vets"
    // gives "com.zelvora.page_vets". No `/set-vet/` visit follows, so the practice has to come
    // from this id.
    const phone = await simulatedPhoneContext(app.browser, `com.zelvora.${IDENTIFIER.replaceAll('-', '_')}`, {
      viewport: { width: 375, height: 800 },
    });
    const owner = await phone.newPage();
    // Starts on the profile and goes home through the menu, so the home screen is reached inside
    // the running app. `owner` is a pet owner's phone here, not the practice owner's account.
    await owner.goto(`${app.address}/profile?phone=simulated`);
    await owner.locator('ion-header [data-action="openMenu"]').click();
    await owner.locator('[data-element="mobileSidebar"]').getByText('Home', { exact: true }).click();
    await owner.waitForURL(`${app.address}/`);

    const { page, errors } = await openPractice(OWNER);
    const label = page.locator('#vets-edit-details-phonePrimaryText');
    await label.fill('Reception');
    await page.locator('[data-action="addPhone"]').click();
    await page.locator('[data-action="addPhone"]').click();
    await page.getByLabel('Additional phone 1 label').fill('Night line');
    await page.getByLabel('Additional phone 1 number').fill('+1 202 555 0199');
    await page.locator('#vets-edit-details').getByRole('button', { name: 'Update' }).click();
    // The second row stayed empty and is dropped.
    await expect
      .poll(async () => {
        // Polling the stored practice waits for the save to finish before the phone is asked for
        // its numbers.
        const practice = await app.collections.findOne(VETS_COLLECTION, PRACTICE);
        return [practice?.phonePrimary, practice?.phoneAdditional];
      })
      .toEqual([
        { text: 'Reception', number: '+1 202 555 0100' },
        [{ text: 'Night line', number: '+1 202 555 0199' }],
      ]);

    // The phone was opened before the save and is not reloaded, so the action sheet shows the new
    // labels only if the change arrived live.
    await owner.locator('[data-action="callUs"]').click();
    const sheet = owner.locator('ion-action-sheet');
    await sheet.getByText('Night line').waitFor();
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['Reception', 'Night line', 'Cancel']);
    expect(errors).toEqual([]);
    await phone.close();
  });

  test('a home-page logo uploaded in Graphics shows on the owner app’s home', async () => {
    const { page, errors } = await openPractice(ADMIN, PRACTICE, '#graphics');
    const logo = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 40, b: 90 } },
    })
      .png()
      .toBuffer();
    // Choosing the file is the whole action: no button is clicked afterwards, and the poll below
    // waits for the stored address.
    await page
      .locator('[data-panel="appUrls.homePageLogoUrl"] input[type="file"]')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await expect
      .poll(async () => {
        const practice = await app.collections.findOne(VETS_COLLECTION, PRACTICE);
        // Until the upload is stored there may be no address; the empty string then gives
        // `toMatch` text to test, and the poll simply tries again.
        return (practice?.appUrls as { homePageLogoUrl?: string } | undefined)?.homePageLogoUrl ?? '';
      })
      .toMatch(new RegExp(`files/vets/${PRACTICE}/`));

    const visitor = await app.newPage({ width: 1280, height: 900 });
    await visitor.page.goto(`${app.address}/set-vet/${IDENTIFIER}`);
    const img = visitor.page.locator('[data-widget="logoWidget"] img');
    await expect
      .poll(() => img.getAttribute('src'), { timeout: 10_000 })
      .toContain(`files/vets/${PRACTICE}/`);
    expect([...errors, ...visitor.errors]).toEqual([]);
  });
});

describe('over the raw wire', () => {
  // One counter serves methods and subscriptions, giving ids such as "m1", "s2", "m3", so an
  // answer can be matched to its request.
  let seq = 0;
  // Returns the result frame even when it carries an error, so that a test can check a refusal
  // instead of catching an exception.
  async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
    const id = `m${++seq}`;
    client.send({ msg: 'method', id, method, params });
    return client.waitFor((f) => f.msg === 'result' && f.id === id);
  }
  // Ends on "ready" or on "nosub". Waiting for "ready" alone would hang on a refused subscription.
  async function subscribe(client: RawClient, name: string, params: unknown[]): Promise<Frame> {
    const id = `s${++seq}`;
    client.send({ msg: 'sub', id, name, params });
    return client.waitFor(
      (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
    );
  }
  async function signedIn(email: string): Promise<RawClient> {
    const client = await RawClient.connected(`${app.address.replace('http', 'ws')}/websocket`);
    const frame = await call(client, login.name, [{ user: { email }, password: PASSWORD }]);
    if (frame.error) throw new Error(JSON.stringify(frame.error));
    return client;
  }

  test('an owner of another practice gets "nosub"; a non-administrator cannot become an owner', async () => {
    const client = await signedIn(OTHER_OWNER);
    const frame = await subscribe(client, 'adminEditPractice', [PRACTICE, null, 10, 'all']);
    expect(frame).toMatchObject({ msg: 'nosub', error: { error: 'not-authorized' } });
    // The whole user document is kept and compared afterwards, so a refused call that still
    // changed something would be noticed.
    const before = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': OTHER_OWNER });
    expect((await call(client, 'becomePracticeOwner', [PRACTICE])).error?.error).toBe('not-authorized');
    expect(await app.collections.findOne(USERS_COLLECTION, { 'emails.address': OTHER_OWNER })).toEqual(
      before,
    );
    client.close();
  });

  test('an owner’s raw update of the data-provider id or the user count is refused', async () => {
    const client = await signedIn(OWNER);
    const before = await app.collections.findOne(VETS_COLLECTION, PRACTICE);
    // The two fields are sent in separate calls, so that the refusal of one cannot hide that the
    // other would be accepted.
    for (const $set of [{ dataProviderId: 'PV-2' }, { userCount: 999 }]) {
      expect((await call(client, '/vets/update', [PRACTICE, { $set }])).error?.error).toBe('not-authorized');
    }
    expect(await app.collections.findOne(VETS_COLLECTION, PRACTICE)).toEqual(before);
    client.close();
  });

  test('published users carry nothing of other practices and no login data', async () => {
    const client = await signedIn(OWNER);
    await subscribe(client, 'adminEditPractice', [PRACTICE, 'client 01', 10, 'all']);
    const added = client.frames.filter((f) => f.msg === 'added' && f.collection === 'users');
    const clientOne = added.find((f) => f.fields?.emails?.[0]?.address === 'client01@example.com');
    // The stored client belongs to two practices; the published copy names just the one subscribed
    // to.
    expect(clientOne?.fields).toMatchObject({ vetId: [PRACTICE], pmsData: { [PRACTICE]: { id: 'c-1' } } });
    expect(clientOne?.fields).not.toHaveProperty('services');
    // `toMatchObject` tolerates extra keys inside `pmsData`, so the key list is compared exactly
    // to show that "elsewhere" is gone.
    expect(Object.keys(clientOne?.fields?.pmsData ?? {})).toEqual([PRACTICE]);
    // The client's one stored role is for the quiet practice, so nothing remains after the cut.
    expect(clientOne?.fields?.roles).toEqual({});
    client.close();
  });

  test('an administrator’s own `vetId` and roles stay whole in its cache', async () => {
    const client = await signedIn(ADMIN);
    await subscribe(client, 'userData', []);
    // The administrator already became an owner in the tabs test. Calling the method again must
    // not add a second "practiceOwner", as the exact comparison below shows.
    await call(client, 'becomePracticeOwner', [PRACTICE]);
    // The search "page" makes this subscription publish the administrator's own document as well,
    // in the form cut down for the practice. It must not overwrite the full one from "userData".
    await subscribe(client, 'adminEditPractice', [PRACTICE, 'page', 10, 'all']);
    await client.roundTrip();
    const admin = await app.collections.findOne(USERS_COLLECTION, { 'emails.address': ADMIN });
    // Replays the received frames into a cache, as a client would, and picks the administrator's
    // document from the merged result.
    const own = applyFrames(client.frames).get(USERS_COLLECTION)?.get(admin!._id);
    expect(own?.vetId).toEqual([QUIET, PRACTICE]);
    expect(own?.roles).toEqual({ [GLOBAL_GROUP]: ['admin'], [PRACTICE]: ['practiceOwner'] });
    client.close();
  });
});
