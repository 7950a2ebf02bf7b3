/**
 * The console's inventory: every console route, and the panels, notices and the agreement the frame shows
 * in a screen's place. Routes still on their placeholder are checked as that placeholder inside the frame;
 * signed out every route shows the sign-in panel, checked once as its own entry.
 */
import sharp from 'sharp';
import { BUILDS_COLLECTION } from '../../data/builds';
import { DEFAULT_REWARDS } from '../../data/loyalty';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { pathFor } from '../../data/routes';
import { USERS_COLLECTION } from '../../data/users';
import { rewardDocument } from '../../server/loyalty/create-reward';
import type { ConsoleJourney } from '../support/consoleJourney';
import { seedSampleRequests } from '../support/requestSeeds';
import { type ConsoleRole, type ConsoleVisit, gatePractice } from './consoleVisit';
import type { FaceInventory, InventoryEntry } from './inventory';

/**
 * Every state below is a function that gets one visit and drives its page to the wanted view; the
 * gate awaits it and then checks whatever the page shows. A state must therefore wait for the
 * element it is about, or the check would run over an earlier view. Each case gets a new visit,
 * but seeded data stays on the server the cases share, so states must cope with what others have
 * stored or changed there.
 */
type Entry = InventoryEntry<ConsoleVisit>;

/**
 * One parameter set serves every path built by placeholderEntry and screenEntry. A page that needs
 * a stored practice builds its path from the id gatePractice returns instead.
 */
const SAMPLE_PARAMS = { _id: 'a11ySample' };
const PASSWORD = 'granite-otter-57';

/**
 * A locator belongs to one page, so these are functions of the visit rather than shared constants.
 */
const panel = (visit: ConsoleVisit) => visit.page.locator('[data-screen="mustBeSignedInAdmin"]');
const frame = (visit: ConsoleVisit) => visit.page.locator('[data-frame="console"] [data-admin-navbar]');

/**
 * Gives the one signed-in state of a route that has no screen of its own yet. The name is used
 * three times: as the entry's name, as the route given to pathFor and as the expected data-screen
 * value.
 */
function placeholderEntry(name: string): Entry {
  return {
    screen: name,
    kind: 'route',
    route: name,
    placeholder: true,
    states: {
      signedIn: async (visit) => {
        await visit.openAs('admin', pathFor(name, SAMPLE_PARAMS));
        // Both attributes must sit on the same element. Once a route gets a real screen without
        // data-placeholder, this wait times out, which shows that its entry has to move out of
        // PLACEHOLDERS.
        await visit.page.locator(`[data-screen="${name}"][data-placeholder]`).waitFor();
      },
    },
  };
}

/** A built screen as a user of the role sees it, once the screen is there. */
function screenEntry(name: string, roles: readonly ConsoleRole[], ready = `[data-screen="${name}"]`): Entry {
  // The path is worked out once, when the module loads, and shared by the states of all the roles
  // passed in. Each role becomes a state of the same name, so ['admin', 'practiceOwner'] gives the
  // states admin and practiceOwner.
  const path = pathFor(name, SAMPLE_PARAMS);
  return {
    screen: name,
    kind: 'route',
    route: name,
    states: Object.fromEntries(
      roles.map((role) => [
        role,
        async (visit: ConsoleVisit) => {
          await visit.openAs(role, path);
          await visit.page.locator(ready).waitFor();
          // The marker proves only that the screen's element is visible. The fixed pause gives
          // content and transitions that follow it time to settle before the check reads the page.
          await visit.page.waitForTimeout(500);
        },
      ]),
    ),
  };
}

/** One request of each kind, once per server, so the requests screen has rows, cards and dialogs to show. */
const requestsSeeded = new Map<ConsoleJourney, Promise<unknown>>();
/**
 * Stores the promise, not its result, and does so before anything is awaited, so two states asking
 * at the same moment share one seeding. A failed seeding stays in the map as well, and later
 * callers for that journey get the same rejection.
 */
function seedRequestsOnce(journey: ConsoleJourney): Promise<unknown> {
  if (!requestsSeeded.has(journey)) {
    requestsSeeded.set(
      journey,
      journey.seedPractice({ name: 'Request Vets' }).then((practice) =>
        seedSampleRequests(journey.collections, practice, {
          firstName: 'Gale',
          lastName: 'Smith',
          email: 'gale.smith@example.com',
        }),
      ),
    );
  }
  return requestsSeeded.get(journey)!;
}

/**
 * Opens the requests screen as an admin, on the given tab or on the one it starts with. The rows
 * are seeded before the page opens, because the wait for a first row would time out on an empty
 * table.
 */
async function openRequests(visit: ConsoleVisit, tab?: string): Promise<void> {
  await seedRequestsOnce(visit.journey);
  await visit.openAs('admin', pathFor('adminManageRequests'));
  // Waited for even when another tab is wanted: a row here shows that the screen has its data
  // before any tab is clicked.
  await visit.page.locator('[data-table="appointments"] tbody tr').first().waitFor();
  if (tab) {
    await visit.page.getByRole('tab', { name: tab }).click();
    // The tab's label also names its pane once lowercased, so 'Orders' is clicked by name and then
    // awaited as data-pane "orders". A label that differs from its pane's name in more than case
    // would not work here.
    await visit.page.locator(`[data-pane="${tab.toLowerCase()}"]`).waitFor();
  }
  await visit.page.waitForTimeout(300);
}

const REQUESTS: Entry = {
  screen: 'adminManageRequests',
  kind: 'route',
  route: 'adminManageRequests',
  states: {
    appointments: (visit) => openRequests(visit),
    orders: (visit) => openRequests(visit, 'Orders'),
    // The pane can be there before its pictures, so this state also waits for the first selfie.
    selfies: async (visit) => {
      await openRequests(visit, 'Selfies');
      await visit.page.locator('[data-selfie]').first().waitFor();
    },
    records: (visit) => openRequests(visit, 'Records'),
    appointmentDialog: async (visit) => {
      await openRequests(visit);
      await visit.page.locator('[data-table="appointments"] [data-action="view"]').first().click();
      await visit.page.locator('[data-dialog-body="adminViewAppointment"]').waitFor();
      await visit.page.waitForTimeout(300);
    },
    orderDialog: async (visit) => {
      await openRequests(visit, 'Orders');
      await visit.page.locator('[data-table="orders"] [data-action="view"]').first().click();
      await visit.page.locator('[data-dialog-body="adminViewOrder"]').waitFor();
      await visit.page.waitForTimeout(300);
    },
    orderReadyPrompt: async (visit) => {
      await openRequests(visit, 'Orders');
      // The row's button carries the opposite of the order's present state, so its text tells
      // whether an earlier visit left the order complete.
      const mark = visit.page.locator('[data-table="orders"] [data-action="mark"]').first();
      // The gate's visits share one server: take the order back to incomplete first.
      if ((await mark.textContent()) === 'Mark As Incomplete') await mark.click();
      // After a click on 'Mark As Incomplete' the label changes only once the change has come
      // through; this click waits by itself until a button with the new name exists.
      await visit.page.getByRole('button', { name: 'Mark As Complete' }).first().click();
      // The state ends with the prompt open. 'Send!' is awaited but not pressed.
      await visit.page.getByRole('button', { name: 'Send!' }).waitFor();
      await visit.page.waitForTimeout(400);
    },
  },
};

/** The practice page of the gate's practice, on one tab, as a user of the role sees it. */
function practiceTabState(role: ConsoleRole, tab: string) {
  // Returns the state instead of running it, so the table below can list calls by role and tab,
  // and other helpers can run one at once with practiceTabState(role, tab)(visit).
  return async (visit: ConsoleVisit) => {
    const practice = await gatePractice(visit.journey);
    // The id has to be known before the path can be built, hence the await above. The tab name is
    // used as the hash that selects the tab and again as the data-tab-pane value awaited next, so
    // the two must stay the same word.
    await visit.openAs(role, `${pathFor('adminEditPractice', { _id: practice })}#${tab}`);
    await visit.page.locator(`[data-tab-pane="${tab}"]`).waitFor();
    await visit.page.waitForTimeout(500);
  };
}

/**
 * The admin and the owner are given different tabs, so the states are listed one by one rather
 * than made from a list of roles. The value loyaltyWithRewards is declared further down; that
 * works because function declarations are hoisted, and turning it into a const arrow would break
 * this table at load.
 */
const PRACTICE_PAGE: Entry = {
  screen: 'adminEditPractice',
  kind: 'route',
  route: 'adminEditPractice',
  states: {
    adminDetails: practiceTabState('admin', 'details'),
    adminGraphics: practiceTabState('admin', 'graphics'),
    adminCertificates: practiceTabState('admin', 'certificates'),
    adminUsers: practiceTabState('admin', 'users'),
    ownerDetails: practiceTabState('practiceOwner', 'details'),
    ownerRequests: practiceTabState('practiceOwner', 'requests'),
    ownerLoyalty: loyaltyWithRewards,
    ownerInactivePatients: practiceTabState('practiceOwner', 'inactive-patients'),
    ownerUsers: practiceTabState('practiceOwner', 'users'),
    ownerNotifications: async (visit) => {
      // The message has to be stored before the tab opens, since the state waits for a message
      // panel to appear.
      await seedGateMessage(visit);
      await practiceTabState('practiceOwner', 'notifications')(visit);
      await visit.page.locator('[data-element="adminMessagePanel"]').first().waitFor();
    },
  },
};

/** The default rewards for the gate's practice (earn and spend, each with its QR code), stored once per server. */
async function seedGateRewards(visit: ConsoleVisit): Promise<void> {
  const { collections } = visit.journey;
  const practiceId = await gatePractice(visit.journey);
  for (const [index, reward] of DEFAULT_REWARDS.entries()) {
    // The ids are fixed by position: a11yReward0 for the first default reward, a11yReward1 for the
    // next. That lets a later visit find what an earlier one stored and skip it.
    const _id = `a11yReward${index}`;
    if (await collections.findOne(LOYALTY_REWARDS_COLLECTION, _id)) continue;
    // The fixed id comes after the spread so that it wins over any _id in the document built by
    // rewardDocument; otherwise the lookup above would not find the reward next time.
    await collections.insert(LOYALTY_REWARDS_COLLECTION, { ...rewardDocument(practiceId, reward), _id });
  }
}

/** The practice page's Loyalty tab with the gate's rewards listed. */
async function loyaltyWithRewards(visit: ConsoleVisit): Promise<void> {
  await seedGateRewards(visit);
  await practiceTabState('practiceOwner', 'loyalty')(visit);
  // Waits for a listed reward and not just the pane, because the edit dialog's state goes on to
  // click the first panel's edit control.
  await visit.page.locator('[data-tab-pane="loyalty"] [data-reward-panel]').first().waitFor();
  await visit.page.waitForTimeout(300);
}

/** The export dialog from the gate practice's Users tab, as its owner opens it. */
async function openExportUsers(visit: ConsoleVisit): Promise<void> {
  await practiceTabState('practiceOwner', 'users')(visit);
  await visit.page.locator('[data-action="exportUsers"]').click();
  await visit.page.locator('#admin-export-users-form').waitFor();
  await visit.page.waitForTimeout(300);
}

const EXPORT_USERS: Entry = {
  screen: 'adminExportUsers',
  kind: 'dialog',
  states: {
    form: openExportUsers,
    dateRequired: async (visit) => {
      await openExportUsers(visit);
      const dialog = visit.page.locator('#admin-export-users-form');
      // Choosing this option without entering a date is what makes the submit stop with the
      // message awaited below.
      await dialog.getByLabel('Registered after: ').check();
      await dialog.getByRole('button', { name: 'Export Users' }).click();
      await dialog.getByText('Choose the date to export from').waitFor();
    },
    ready: async (visit) => {
      await openExportUsers(visit);
      // Submits the form with the values it opens with; the download box then takes the place of a
      // further step.
      await visit.page.locator('#admin-export-users-form button[type="submit"]').click();
      await visit.page.locator('[data-element="downloadBox"]').waitFor();
      await visit.page.waitForTimeout(300);
    },
  },
};

/** A pet owner and a reward of each kind in the gate's practice, seeded once per server. */
async function seedUsersWorld(visit: ConsoleVisit, practice: string): Promise<void> {
  const { collections } = visit.journey;
  // The user is looked up by address, as seedUser is given no id here. The dotted key matches any
  // address within the user's emails.
  if (!(await collections.findOne(USERS_COLLECTION, { 'emails.address': 'a11y.users.client@example.com' }))) {
    await visit.journey.seedUser({
      email: 'a11y.users.client@example.com',
      firstName: 'Robin',
      vetId: [practice],
    });
  }
  // The ids are used again by the adminAddStamp states, which wait for a11yUsersEarn after
  // addStamp and for a11yUsersSpend after redeem. Earning carries a positive stamp count and
  // spending a negative one, here 1 and -16.
  const rewards = [
    {
      _id: 'a11yUsersEarn',
      title: 'Check-up visit',
      desc: 'One stamp a visit.',
      stamps: 1,
      rewardType: 'earn',
    },
    { _id: 'a11yUsersSpend', title: '$100 Reward', stamps: -16, rewardType: 'spend', mobileViewable: true },
  ];
  for (const reward of rewards) {
    if (await collections.findOne(LOYALTY_REWARDS_COLLECTION, reward._id)) continue;
    await collections.insert(LOYALTY_REWARDS_COLLECTION, { ...reward, practiceId: practice, active: true });
  }
}

/** A dialog of the Users tab as a user of the role sees it, opened by the control `action`. */
function usersDialogState(role: ConsoleRole, open: (visit: ConsoleVisit) => Promise<void>, ready: string) {
  // The order matters: the people and rewards are stored first, then the Users tab is opened so
  // that it lists them, and only then is the dialog's control clicked.
  return async (visit: ConsoleVisit) => {
    await seedUsersWorld(visit, await gatePractice(visit.journey));
    await practiceTabState(role, 'users')(visit);
    await open(visit);
    // The selector is looked for inside the dialog, so '#admin-add-user-form' becomes
    // '[role="dialog"] #admin-add-user-form' and a match elsewhere on the page does not count.
    await visit.page.locator(`[role="dialog"] ${ready}`).waitFor();
    await visit.page.waitForTimeout(300);
  };
}

/**
 * Finds the row by the first name given in seedUsersWorld. It has to match a single row: a second
 * user in this table whose text contains Robin would make the clicks below fail as ambiguous.
 */
const clientRow = (visit: ConsoleVisit) =>
  visit.page.locator('[data-table="practiceUsers"] tbody tr', { hasText: 'Robin' });
const openInvite = (visit: ConsoleVisit) => visit.page.locator('[data-action="inviteUser"]').click();

const USER_DIALOGS: Entry[] = [
  {
    screen: 'adminAddUser',
    kind: 'dialog',
    states: {
      practiceOwner: usersDialogState('practiceOwner', openInvite, '#admin-add-user-form'),
      admin: usersDialogState('admin', openInvite, '#admin-add-user-form'),
    },
  },
  {
    screen: 'adminAddExistingUser',
    kind: 'dialog',
    states: {
      practiceOwner: usersDialogState(
        'practiceOwner',
        async (visit) => {
          // The control for adding an existing user is reached through the invite dialog, so that
          // one is opened first.
          await openInvite(visit);
          await visit.page.locator('[data-action="addExistingUser"]').click();
        },
        '#admin-add-existing-user-form',
      ),
    },
  },
  {
    screen: 'adminEditUser',
    kind: 'dialog',
    states: Object.fromEntries(
      (['practiceOwner', 'admin'] as const).map((role) => [
        role,
        usersDialogState(
          role,
          (visit) => clientRow(visit).locator('[data-action="edit"]').click(),
          '#admin-edit-user-form',
        ),
      ]),
    ),
  },
  {
    screen: 'adminAddStamp',
    kind: 'dialog',
    states: {
      earn: usersDialogState(
        'practiceOwner',
        (visit) => clientRow(visit).locator('[data-action="addStamp"]').click(),
        '#admin-add-stamp [data-reward="a11yUsersEarn"]',
      ),
      spend: usersDialogState(
        'practiceOwner',
        (visit) => clientRow(visit).locator('[data-action="redeem"]').click(),
        '#admin-add-stamp [data-reward="a11yUsersSpend"]',
      ),
    },
  },
];

/** One message of the gate's practice with an image and channel labels, stored once per server. */
async function seedGateMessage(visit: ConsoleVisit): Promise<void> {
  const { collections } = visit.journey;
  if (await collections.findOne(MESSAGES_COLLECTION, 'a11yMessage')) return;
  // The title is relied on elsewhere: the reviseMessage state finds its button as 'Edit
  // notification Holiday hours'. The image address is built from the journey's own server, so the
  // picture comes from the server under test.
  await collections.insert(MESSAGES_COLLECTION, {
    _id: 'a11yMessage',
    title: 'Holiday hours',
    body: 'Closed on the 26th.',
    imageUrl: `${visit.journey.address}/empty-app-icon.png`,
    practiceId: await gatePractice(visit.journey),
    userId: 'a11yAuthor',
    targetUsers: 'specificGroup',
    channels: ['channel-general', 'a11yRemovedChannel'],
    publishedDate: new Date(),
  });
}

/** Build entries in every state, one with a long log, seeded once per server. */
async function seedBuildEntries(visit: ConsoleVisit): Promise<void> {
  const { collections } = visit.journey;
  // The build log states pick their rows by appIdentifier: a11y-failed has a log, with one
  // unbroken line of 300 characters that tests how the dialog copes with width, and a11y-queued
  // has none. Changing either changes which log view those states reach.
  const entries = [
    {
      _id: 'a11yBuilt',
      appIdentifier: 'a11y-built',
      status: 'Success',
      versionNumber: '1.0.3',
      log: 'step 1\nstep 2',
    },
    {
      _id: 'a11yFailed',
      appIdentifier: 'a11y-failed',
      status: 'Error',
      log: `${'x'.repeat(300)}\nApp Icon: not a PNG`,
    },
    { _id: 'a11yBuilding', appIdentifier: 'a11y-building', status: 'Building' },
    { _id: 'a11yQueued', appIdentifier: 'a11y-queued', status: 'Queued' },
  ];
  // Each entry gets its own day from its position, 10 January 2026 for index 0 down to 7 January
  // for index 3, so no two share a priority. Skipping a stored entry does not shift the dates of
  // the others.
  for (const [index, entry] of entries.entries()) {
    if (await collections.findOne(BUILDS_COLLECTION, entry._id)) continue;
    await collections.insert(BUILDS_COLLECTION, {
      ...entry,
      buildPriority: new Date(Date.UTC(2026, 0, 10 - index)),
    });
  }
}

async function buildQueueAs(visit: ConsoleVisit, role: ConsoleRole): Promise<void> {
  await seedBuildEntries(visit);
  await visit.openAs(role, pathFor('adminBuild'));
  await visit.page.locator('[data-screen="adminBuild"] [data-table="builds"]').waitFor();
  // Only the admin's view is held until a row appears. For the practice owner the table itself is
  // enough, so an empty one does not time out.
  if (role === 'admin') await visit.page.locator('[data-table="builds"] tbody tr').first().waitFor();
  await visit.page.waitForTimeout(500);
}

/**
 * The caller names both the app whose log button is clicked and the element that proves the right
 * view opened, so one helper serves entries with and without a log.
 */
async function buildLog(visit: ConsoleVisit, app: string, ready: string): Promise<void> {
  await buildQueueAs(visit, 'admin');
  await visit.page.getByRole('button', { name: `Show log for ${app}` }).click();
  await visit.page.locator(`[role="dialog"] ${ready}`).waitFor();
  await visit.page.waitForTimeout(300);
}

async function queueAllWarning(visit: ConsoleVisit): Promise<void> {
  await buildQueueAs(visit, 'admin');
  await visit.page.getByRole('button', { name: 'Queue All' }).click();
  await visit.page.getByRole('menuitem', { name: 'All Practices' }).click();
  // The confirming button is awaited but not pressed, so the visit leaves the shared queue as it
  // was.
  await visit.page.getByRole('button', { name: 'Yes, queue them all!' }).waitFor();
  await visit.page.waitForTimeout(300);
}

const BUILD_SCREENS: Entry[] = [
  {
    screen: 'adminBuild',
    kind: 'route',
    route: 'adminBuild',
    states: {
      admin: (visit) => buildQueueAs(visit, 'admin'),
      practiceOwner: (visit) => buildQueueAs(visit, 'practiceOwner'),
      queueAllMenu: async (visit) => {
        await buildQueueAs(visit, 'admin');
        await visit.page.getByRole('button', { name: 'Queue All' }).click();
        // Stops with the menu open; the menu itself is what gets checked here, while
        // queueAllWarning goes on to choose an item.
        await visit.page.getByRole('menuitem', { name: 'Un Built Practices' }).waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
  {
    screen: 'viewBuildLog',
    kind: 'dialog',
    states: {
      withLog: (visit) => buildLog(visit, 'a11y-failed', '[data-element="buildLog"]'),
      withoutLog: (visit) => buildLog(visit, 'a11y-queued', '[data-element="noBuildLog"]'),
    },
  },
  {
    screen: 'queueAllBuilds',
    kind: 'dialog',
    states: {
      warning: queueAllWarning,
    },
  },
];

/** "/manage/loyalty": no practice, so empty lists; its tabs and the add dialog are what there is to check. */
async function openLoyalty(visit: ConsoleVisit, tab?: 'Redeem' | 'History'): Promise<void> {
  await visit.openAs('practiceOwner', pathFor('adminManageLoyalty'));
  await visit.page.locator('[data-screen="adminManageLoyalty"]').waitFor();
  // With no tab given the page stays on the one it opens with, which is how the earn state is
  // reached.
  if (tab) await visit.page.getByRole('tab', { name: tab }).click();
  await visit.page.waitForTimeout(300);
}

const LOYALTY: Entry[] = [
  {
    screen: 'adminManageLoyalty',
    kind: 'route',
    route: 'adminManageLoyalty',
    states: {
      earn: (visit) => openLoyalty(visit),
      redeem: (visit) => openLoyalty(visit, 'Redeem'),
      history: (visit) => openLoyalty(visit, 'History'),
    },
  },
  {
    screen: 'adminAddLoyaltyReward',
    kind: 'dialog',
    states: {
      spend: async (visit) => {
        // The add control is taken from the spend list, so the Redeem tab has to be showing before
        // it can be clicked.
        await openLoyalty(visit, 'Redeem');
        await visit.page.locator('[data-reward-list="spend"] [data-action="addLoyalty"]').click();
        await visit.page.locator('#admin-add-loyalty-reward-form').waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
];

/** The dashboard as the role sees it once every figure has arrived. */
async function dashboardAs(visit: ConsoleVisit, role: ConsoleRole): Promise<void> {
  await visit.openAs(role, pathFor('adminHome'));
  // Must come before the count below: on a page whose panels have not been drawn there are no
  // loading marks either, and the count of 0 would pass at once.
  await visit.page.locator('[data-element="dashboardPanels"] [data-value]').first().waitFor();
  await visit.page.waitForFunction(
    () =>
      document.querySelectorAll('[data-element="dashboardPanels"] .dashboard-panel__loading').length === 0,
  );
  await visit.page.waitForTimeout(300);
}

const DASHBOARD: Entry = {
  screen: 'adminHome',
  kind: 'route',
  route: 'adminHome',
  states: {
    admin: (visit) => dashboardAs(visit, 'admin'),
    practiceOwner: (visit) => dashboardAs(visit, 'practiceOwner'),
    // One practice picked from the search: its figures and "Practice details".
    onePractice: async (visit) => {
      await dashboardAs(visit, 'admin');
      await visit.page
        .locator('[data-element="dashboardScope"]')
        .getByText('Practice', { exact: true })
        .click();
      await visit.page.locator('#dashboard-practice').click();
      // The first practice offered: other suites open this state over practices of their own names.
      await visit.page.getByRole('option').first().click();
      // The practice's own control shows that the choice has taken effect. The loading marks are
      // then counted again, because the figures are fetched anew for the chosen practice.
      await visit.page.locator('[data-action="practiceDetails"]').waitFor();
      await visit.page.waitForFunction(
        () =>
          document.querySelectorAll('[data-element="dashboardPanels"] .dashboard-panel__loading').length ===
          0,
      );
      await visit.page.waitForTimeout(300);
    },
  },
};

const EDIT_REWARD: Entry = {
  screen: 'adminEditLoyaltyReward',
  kind: 'dialog',
  states: {
    filled: async (visit) => {
      // Builds on the seeded Loyalty tab, so there is a stored reward whose values can fill the
      // form.
      await loyaltyWithRewards(visit);
      await visit.page
        .locator('[data-tab-pane="loyalty"] [data-reward-panel] [data-action="edit"]')
        .first()
        .click();
      await visit.page.getByRole('dialog').waitFor();
      await visit.page.waitForTimeout(300);
    },
  },
};

/**
 * Serves as the form's selector and as the prefix of its fields: adding '-email' gives
 * '#update-profile-form-admin-email'.
 */
const PROFILE_FORM = '#update-profile-form-admin';

/**
 * The states key replaces the one that came with the first spread, so the states are spread again
 * inside it; without that the plain admin state would be lost.
 */
const PROFILE: Entry = {
  ...screenEntry('adminProfile', ['admin']),
  states: {
    ...screenEntry('adminProfile', ['admin']).states,
    // A cleared address is stopped at its field, the error tied to it.
    invalid: async (visit) => {
      // The admin key exists because 'admin' is in the list passed in, which the type of states
      // cannot show; hence the exclamation mark.
      await screenEntry('adminProfile', ['admin']).states.admin!(visit);
      await visit.page.locator(`${PROFILE_FORM}-email`).fill('');
      await visit.page.locator(`${PROFILE_FORM} button[type="submit"]`).click();
      await visit.page.locator(PROFILE_FORM, { hasText: 'Invalid email' }).waitFor();
      await visit.page.waitForTimeout(300);
    },
  },
};

const BUILT: Entry[] = [
  ...LOYALTY,
  EDIT_REWARD,
  PRACTICE_PAGE,
  ...USER_DIALOGS,
  EXPORT_USERS,
  REQUESTS,
  ...BUILD_SCREENS,
  DASHBOARD,
  screenEntry('adminPracticeList', ['admin', 'practiceOwner']),
  PROFILE,
  screenEntry('adminPetsList', ['admin']),
  screenEntry('adminMessagesList', ['admin', 'practiceOwner']),
];

/** The message dialog over the stand-alone messages route, for a new message. */
async function newMessageDialog(visit: ConsoleVisit): Promise<void> {
  await visit.openAs('practiceOwner', pathFor('adminMessagesList'));
  await visit.page.locator('[data-action="createMessage"]').click();
  await visit.page.locator('[data-dialog="admin-notification-form-modal"]').waitFor();
  await visit.page.waitForTimeout(300);
}

/** A photo of random pixels: large enough as a JPEG that a throttled upload shows its bar for a while. */
async function noisyJpeg(size: number): Promise<Buffer> {
  // Three bytes a pixel, for red, green and blue: a size of 700 gives 700 × 700 × 3 = 1,470,000
  // bytes before compression. Random values matter because noise compresses badly, where a plain
  // colour would shrink to a tiny file.
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  // Raw pixels carry no header, so sharp has to be told the width, height and channel count, and
  // they must agree with the buffer's length.
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Chooses a photo in the message dialog's uploader, opened on the practice page (the photo needs a practice). */
async function chooseMessageImage(visit: ConsoleVisit, photo: Buffer): Promise<void> {
  await practiceTabState('practiceOwner', 'notifications')(visit);
  await visit.page.locator('[data-tab-pane="notifications"] [data-action="createMessage"]').click();
  await visit.page.locator('[data-dialog="admin-notification-form-modal"]').waitFor();
  // The file is set on the input itself, so no system file chooser opens.
  await visit.page
    .locator(
      '[data-dialog="admin-notification-form-modal"] [data-element="imageUploader"] input[type="file"]',
    )
    .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
}

async function throttleUploads(visit: ConsoleVisit, bytesPerSecond: number): Promise<void> {
  // The DevTools protocol is spoken by Chromium browsers only, so the uploading state needs one.
  // The limit applies to this visit's page and ends with its context.
  const cdp = await visit.context.newCDPSession(visit.page);
  await cdp.send('Network.enable');
  // A throughput of -1 turns throttling off for downloads, so the page loads at full speed and
  // only what it sends is slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

async function addPracticeDialog(visit: ConsoleVisit): Promise<void> {
  await visit.openAs('admin', pathFor('adminPracticeList'));
  await visit.page.getByRole('button', { name: 'Add new practice' }).click();
  await visit.page.getByRole('dialog', { name: 'Add New Practice' }).locator('#vets-add-form').waitFor();
  await visit.page.waitForTimeout(300);
}

const DIALOGS: Entry[] = [
  {
    screen: 'addPractice',
    kind: 'dialog',
    states: {
      empty: addPracticeDialog,
      // Submitted empty: each required field shows its error.
      invalid: async (visit) => {
        await addPracticeDialog(visit);
        await visit.page.locator('#vets-add-form button[type="submit"]').click();
        // Several fields can be marked at once, so the first is enough to show that validation has
        // run.
        await visit.page.locator('#vets-add-form [aria-invalid="true"]').first().waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
  {
    screen: 'reviseMessage',
    kind: 'dialog',
    states: {
      filled: async (visit) => {
        await seedGateMessage(visit);
        await practiceTabState('practiceOwner', 'notifications')(visit);
        await visit.page.getByRole('button', { name: 'Edit notification Holiday hours' }).click();
        await visit.page.getByRole('dialog', { name: 'Revise Notification' }).waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
  {
    screen: 'personalMessageForm',
    kind: 'dialog',
    states: {
      empty: async (visit) => {
        const practice = await gatePractice(visit.journey);
        // The time makes the address new on every run, so the wide and narrow visits can each seed
        // a recipient on the same server without a clash. The search below uses only the shared
        // beginning and may list several of them.
        const email = `a11y.recipient.${Date.now()}@example.com`;
        await visit.journey.seedUser({ email, vetId: [practice], firstName: 'Recipient' });
        await practiceTabState('practiceOwner', 'users')(visit);
        // Types key by key, so the search sees the events of real typing, where fill would set the
        // whole value in one go.
        await visit.page.getByLabel('Search users').pressSequentially('a11y.recipient');
        // Takes the first row whose notify control is enabled; rows with a disabled one are passed
        // over.
        await visit.page.locator('[data-action="notify"]:not([disabled])').first().click();
        await visit.page.locator('[data-dialog="admin-personal-notification-form-modal"]').waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
  {
    screen: 'messageForm',
    kind: 'dialog',
    states: {
      new: newMessageDialog,
      channels: async (visit) => {
        await newMessageDialog(visit);
        const dialog = visit.page.locator('[data-dialog="admin-notification-form-modal"]');
        await dialog.getByLabel('Specific group').check();
        // The exact match keeps a longer label that merely contains the word from being taken for
        // this channel.
        await dialog.getByLabel('General', { exact: true }).waitFor();
      },
      // The image uploader while a photo goes up, and once it is there.
      uploading: async (visit) => {
        // The limit is set before the photo is chosen, or the upload could finish before the
        // progress bar is seen. At 100 × 1024 = 102,400 bytes a second, a file of 512,000 bytes
        // would take about five seconds.
        await throttleUploads(visit, 100 * 1024);
        await chooseMessageImage(visit, await noisyJpeg(700));
        await visit.page.locator('[data-element="uploadProgress"] [role="progressbar"]').waitFor();
      },
      withImage: async (visit) => {
        await chooseMessageImage(visit, await noisyJpeg(64));
        await visit.page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('[data-element="imageUploader"] img');
          // An image that failed to load also counts as complete, so its natural width has to be
          // above 0 as well.
          return Boolean(img?.complete && img.naturalWidth > 0);
        });
        await visit.page.waitForTimeout(300);
      },
      invalid: async (visit) => {
        await newMessageDialog(visit);
        const dialog = visit.page.locator('[data-dialog="admin-notification-form-modal"]');
        // Picks a group message but no channel and fills in nothing else, so publishing ends in
        // alerts rather than a stored message.
        await dialog.getByLabel('Specific group').check();
        await dialog.getByRole('button', { name: 'Publish New Notification' }).click();
        await dialog.getByRole('alert').first().waitFor();
      },
    },
  },
];

/** Console routes still on their placeholder; the item that builds a screen gives it its own states. */
const PLACEHOLDERS: Entry[] = [placeholderEntry('ownerEditPractice'), placeholderEntry('ownerUsers')];

async function signInPanel(visit: ConsoleVisit): Promise<void> {
  // Opened without a user, the practice list's address shows the sign-in panel in its place.
  await visit.open(pathFor('adminPracticeList'));
  await panel(visit).locator('#admin-pwd-form').waitFor();
}

async function resetPanel(visit: ConsoleVisit): Promise<void> {
  await signInPanel(visit);
  await visit.page.locator('[data-action="showForgotPassword"]').click();
  await visit.page.locator('#admin-forgot-pwd-form').waitFor();
}

/**
 * Only fills the two fields. Submitting is left to the caller, so the filled state can stop before
 * it and the error state can go on.
 */
async function fillSignIn(visit: ConsoleVisit, email: string, password: string): Promise<void> {
  await visit.page.locator('#admin-pwd-form input[name="email"]').fill(email);
  await visit.page.locator('#admin-pwd-form input[name="password"]').fill(password);
}

const OTHER: Entry[] = [
  {
    screen: 'signInPanel',
    kind: 'panel',
    states: {
      empty: signInPanel,
      filled: async (visit) => {
        await signInPanel(visit);
        await fillSignIn(visit, 'nobody@example.com', PASSWORD);
      },
      error: async (visit) => {
        await signInPanel(visit);
        await fillSignIn(visit, 'nobody@example.com', PASSWORD);
        await visit.page.locator('#admin-pwd-form button[type="submit"]').click();
        await visit.page.locator('[data-notice="signInError"]').waitFor();
      },
    },
  },
  {
    screen: 'resetPanel',
    kind: 'panel',
    states: {
      empty: resetPanel,
      filled: async (visit) => {
        await resetPanel(visit);
        await visit.page.locator('#admin-forgot-pwd-form input[name="email"]').fill('nobody@example.com');
      },
      sent: async (visit) => {
        await resetPanel(visit);
        await visit.page.locator('#admin-forgot-pwd-form input[name="email"]').fill('nobody@example.com');
        // The address belongs to no user seeded here, and the state counts on the sent notice
        // appearing all the same.
        await visit.page.locator('#admin-forgot-pwd-form button[type="submit"]').click();
        await visit.page.locator('[data-notice="forgotPwdEmailSent"]').waitFor();
      },
    },
  },
  {
    screen: 'adminAgreement',
    kind: 'dialog',
    states: {
      shown: async (visit) => {
        await visit.openAs('practiceOwnerWithoutAgreement', '/manage');
        await visit.page.locator('[data-screen="adminAgreement"] iframe').waitFor();
        // The frame element can be visible while its document is still loading, so the wait goes
        // inside it for a heading. Otherwise the agreement's text might be missing from the check.
        await visit.page
          .frameLocator('[data-screen="adminAgreement"] iframe')
          .locator('h1')
          .first()
          .waitFor();
      },
    },
  },
  {
    screen: 'notAuthorized',
    kind: 'notice',
    states: {
      shown: async (visit) => {
        await visit.openAs('ownerAppUser', '/manage');
        await visit.page.locator('[data-screen="adminNotAuthorized"]').waitFor();
      },
    },
  },
  {
    // Always beside the page when the window is wide; below 768 px it opens with "Toggle navigation".
    screen: 'sidebar',
    kind: 'panel',
    states: {
      admin: async (visit) => {
        await visit.openAs('admin', '/manage');
        await frame(visit).waitFor();
        const toggle = visit.page.getByRole('button', { name: 'Toggle navigation' });
        // isVisible answers at once and does not wait, which is why the navbar is awaited first.
        // Asked too early on a narrow page it would say no, the sidebar would stay closed and the
        // wait below would time out.
        if (await toggle.isVisible()) await toggle.click();
        await visit.page.locator('[data-sidebar="adminSidebar"]').waitFor();
        await visit.page.waitForTimeout(300);
      },
      practiceOwner: async (visit) => {
        await visit.openAs('practiceOwner', '/manage');
        await frame(visit).waitFor();
        const toggle = visit.page.getByRole('button', { name: 'Toggle navigation' });
        if (await toggle.isVisible()) await toggle.click();
        await visit.page.locator('[data-sidebar="adminSidebar"]').waitFor();
        await visit.page.waitForTimeout(300);
      },
    },
  },
  {
    screen: 'consoleNotFound',
    kind: 'notice',
    states: {
      shown: async (visit) => {
        // Opened without signing in: an address that matches no route shows the not-found notice
        // even then, not the sign-in panel.
        await visit.open('/manage/no-such-screen');
        await visit.page.locator('[data-screen="not-found"]').waitFor();
      },
    },
  },
];

/**
 * The gate builds its cases from this list alone, so an entry that is in none of the four groups
 * is not checked.
 */
export const CONSOLE_INVENTORY: FaceInventory<ConsoleVisit> = {
  face: 'console',
  entries: [...BUILT, ...DIALOGS, ...PLACEHOLDERS, ...OTHER],
};
