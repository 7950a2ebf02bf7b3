/** The owner face's inventory: every owner route, and the menu, modals, sheets and full-screen notices. */
import { pathFor } from '../../data/routes';
import type { FaceInventory, InventoryEntry } from './inventory';
import { type OwnerVisit, settle } from './ownerVisit';

type Entry = InventoryEntry<OwnerVisit>;
const PASSWORD = 'harbour-lights-42';

/** What a placeholder route is opened with when its path has a parameter. */
const SAMPLE_PARAMS = { _id: 'a11ySample' };

async function home(visit: OwnerVisit): Promise<void> {
  await visit.openApp();
  await visit.goInApp('/');
  await visit.page.locator('[data-widget="logoWidget"] img').waitFor();
  await visit.page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
  );
}

async function accountChoices(visit: OwnerVisit): Promise<void> {
  await visit.openApp();
  await visit.goInApp(pathFor('signUpOrSignIn'));
  await visit.page.locator('[data-view="accountChoices"]').waitFor();
}

const modal = (visit: OwnerVisit) => visit.page.locator('ion-modal.show-modal');

/** Opens one of the account modals from the account screen. */
async function accountModal(visit: OwnerVisit, action: string, form: string): Promise<void> {
  await accountChoices(visit);
  await visit.page.locator(`[data-action="${action}"]`).click();
  await visit.page.locator(`#accountsForm-${form}`).waitFor();
  await modal(visit).waitFor();
  await settle(visit.page);
}

async function fill(visit: OwnerVisit, form: string, values: Record<string, string>): Promise<void> {
  for (const [field, value] of Object.entries(values))
    await visit.page.locator(`#accountsForm-${form}-${field} input`).fill(value);
}

async function submit(visit: OwnerVisit, form: string): Promise<void> {
  await visit.page.locator(`#accountsForm-${form} ion-button[type="submit"]`).click();
}

/** Submitting an empty form shows every field's error. */
async function fieldErrors(visit: OwnerVisit, form: string): Promise<void> {
  await submit(visit, form);
  await visit.page.locator(`#accountsForm-${form} ion-input.ion-invalid`).first().waitFor();
  await settle(visit.page);
}

function signUpValues(email: string): Record<string, string> {
  return {
    firstName: 'Nia',
    lastName: 'Okafor',
    email,
    password: PASSWORD,
    passwordAgain: PASSWORD,
  };
}

/** Signs up a new owner: the agreement opens over the account screen. Gives the address. */
async function signedUp(visit: OwnerVisit, email = visit.newEmail()): Promise<string> {
  await accountModal(visit, 'createAccount', 'signUp');
  const values = signUpValues(email);
  await fill(visit, 'signUp', values);
  await submit(visit, 'signUp');
  await visit.page.locator('ion-modal[data-modal="userAgreement"] [data-action="agree"]').waitFor();
  await visit.page.frameLocator('ion-modal[data-modal="userAgreement"] iframe').locator('body').waitFor();
  await settle(visit.page);
  return values.email!;
}

/** Agrees to the agreement the sign-up opened. */
async function agree(visit: OwnerVisit): Promise<void> {
  await visit.page.locator('ion-modal[data-modal="userAgreement"] [data-action="agree"]').click();
  await visit.page.locator('ion-modal[data-modal="userAgreement"]').waitFor({ state: 'hidden' });
}

/**
 * The verified owner the signed-in states share. Sign-ups are counted per client address (a handful an
 * hour), so one owner is signed up, agreed and verified by the first state that needs one; the others
 * sign in as that owner.
 */
let sharedOwner: Promise<string> | undefined;

/** The owner of the demo practice's sample records (pets, reminders, appointments), signed up once too. */
let recordsOwner: Promise<string> | undefined;
const RECORDS_OWNER_EMAIL = 'owner@example.com';

/** Signs `owner` up and verifies it the first time, signs in as it after that; lands on the home. */
async function signInSharing(
  visit: OwnerVisit,
  owner: () => Promise<string> | undefined,
  signUp: () => Promise<string>,
) {
  const shared = owner();
  if (!shared) {
    await signUp();
  } else {
    const email = await shared;
    await accountModal(visit, 'logIn', 'signIn');
    await fill(visit, 'signIn', { email, password: PASSWORD });
    await submit(visit, 'signIn');
  }
  await visit.page.locator('[data-screen="mobileHome"]').waitFor();
  await visit.page.locator('.sidebar-entry', { hasText: 'My Pets' }).waitFor({ state: 'attached' });
}

const signUpAndVerify = (visit: OwnerVisit, email?: string) => async () => {
  const address = await signedUp(visit, email);
  await agree(visit);
  await visit.verify(address);
  return address;
};

/** A verified owner, signed in: the app takes them home with the full menu. */
async function verifiedOwner(visit: OwnerVisit): Promise<void> {
  await signInSharing(
    visit,
    () => sharedOwner,
    () => {
      sharedOwner = signUpAndVerify(visit)();
      return sharedOwner;
    },
  );
}

/** The sample records' owner, signed in, once their client record and pets have arrived. */
async function ownerWithRecords(visit: OwnerVisit): Promise<void> {
  await signInSharing(
    visit,
    () => recordsOwner,
    () => {
      recordsOwner = signUpAndVerify(visit, RECORDS_OWNER_EMAIL)();
      return recordsOwner;
    },
  );
  await visit.page
    .locator('.sidebar-entry', { hasText: 'Upcoming Appointments' })
    .waitFor({ state: 'attached', timeout: 20_000 });
}

async function openSideMenu(visit: OwnerVisit): Promise<void> {
  await visit.page.locator('ion-header [data-action="openMenu"]').click();
  await visit.page.locator('ion-menu.show-menu').waitFor();
  await settle(visit.page);
}

async function profileOfVerifiedOwner(visit: OwnerVisit): Promise<void> {
  await verifiedOwner(visit);
  await visit.goInApp(pathFor('profile'));
  await visit.page.locator(`#${PROFILE_FORM} ion-button[type="submit"]`).waitFor();
  await settle(visit.page);
}

const PROFILE_FORM = 'update-profile-form';

/** The page's live connection, answered by a stand-in that keeps its messages or drops some. */
async function holdLiveData(visit: OwnerVisit, mode: 'silent' | 'withoutReady'): Promise<void> {
  await visit.context.routeWebSocket(/\/websocket$/, (socket) => {
    if (mode === 'silent') return;
    const server = socket.connectToServer();
    server.onMessage((message) => {
      if (!/"msg":"ready"/.test(String(message))) socket.send(message);
    });
  });
}

const placeholder =
  (name: string) =>
  async (visit: OwnerVisit): Promise<void> => {
    await visit.openApp();
    await visit.goInApp(pathFor(name, SAMPLE_PARAMS));
    await visit.page.locator(`[data-screen="${name}"][data-placeholder]`).waitFor();
  };

/** Owner routes whose screens are built; every other owner route is checked as its placeholder. */
const BUILT: Entry[] = [
  {
    screen: 'mobileHome',
    kind: 'route',
    route: 'mobileHome',
    states: {
      signedOut: home,
      signedIn: async (visit) => {
        await verifiedOwner(visit);
        await visit.page.locator('[data-widget="logoWidget"] img').waitFor();
      },
    },
  },
  {
    screen: 'messages',
    kind: 'route',
    route: 'messages',
    states: {
      empty: async (visit) => {
        await visit.openApp();
        await visit.goInApp(pathFor('messages'));
        await visit.page.locator('[data-screen="messages"] [data-element="noNotifications"]').waitFor();
      },
      // The server was given messages for every owner of the demo practice before the run.
      filled: async (visit) => {
        await verifiedOwner(visit);
        await visit.goInApp(pathFor('messages'));
        await visit.page.locator('[data-screen="messages"] [data-element="messageCard"]').first().waitFor();
        await visit.page.waitForFunction(() =>
          [...document.querySelectorAll('[data-screen="messages"] img')].every(
            (img) => (img as HTMLImageElement).complete,
          ),
        );
      },
    },
  },
  {
    screen: 'profile',
    kind: 'route',
    route: 'profile',
    states: {
      // Signed out the screen has its header only.
      signedOut: async (visit) => {
        await visit.openApp();
        await visit.page.locator('ion-header [data-action="signOut"]').waitFor();
      },
      filled: async (visit) => {
        await profileOfVerifiedOwner(visit);
      },
      // Values the form can judge are marked at their fields, over the kept inputs, before anything is sent.
      error: async (visit) => {
        await profileOfVerifiedOwner(visit);
        await visit.page.locator(`#${PROFILE_FORM}-email input`).fill('not-an-address');
        await visit.page.locator(`#${PROFILE_FORM}-firstName input`).fill('');
        await visit.page.locator(`#${PROFILE_FORM} ion-button[type="submit"]`).click();
        await visit.page
          .locator(`#${PROFILE_FORM}-firstName .error-text`, { hasText: 'First Name is required' })
          .waitFor();
        await visit.page.locator(`#${PROFILE_FORM}-email.ion-invalid`).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'signUpOrSignIn',
    kind: 'route',
    route: 'signUpOrSignIn',
    states: {
      empty: accountChoices,
      verificationNotice: async (visit) => {
        await signedUp(visit);
        await agree(visit);
        await visit.page.locator('[data-view="verificationNotice"]').waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    // Reached from an address of its own; it binds the practice and lands on the home.
    screen: 'setVet',
    kind: 'route',
    route: 'setVet',
    states: {
      landed: async (visit) => {
        await visit.page.goto(`${visit.address}${pathFor('setVet', { appIdentifier: 'demo-vet' })}`);
        await visit.page.waitForURL(`${visit.address}/`);
        await visit.page.locator('[data-widget="logoWidget"] img').waitFor();
      },
    },
  },
];

/** A verified owner without pets or stamps on a screen of the app, once `ready` shows. */
const signedInOn =
  (route: string, ready: string) =>
  async (visit: OwnerVisit): Promise<void> => {
    await verifiedOwner(visit);
    await visit.goInApp(pathFor(route, SAMPLE_PARAMS));
    await visit.page.locator(`[data-screen="${route}"] ${ready}`.trim()).first().waitFor();
    await settle(visit.page);
  };

/** The demo practice's "Download Our App" reward: scanning its code gives one stamp, once. */
const DOWNLOAD_OUR_APP = 'demo-reward-3';

/** Scans `code` with the simulated camera from the loyalty screens' tab bar. */
async function scan(visit: OwnerVisit, code: string): Promise<void> {
  await visit.page.evaluate((text) => window.__zelvoraPhone!.nextScan(text), code);
  await visit.page.locator('[data-action="scanReward"]').click();
}

const openNewPet = async (visit: OwnerVisit): Promise<void> => {
  await signedInOn('myPets', '[data-view="noPets"]')(visit);
  await visit.page.locator('[data-action="addFirstPet"]').click();
  await visit.page.getByRole('dialog', { name: 'Add a pet' }).waitFor();
  await settle(visit.page);
};

const LOYALTY_AND_PETS: Entry[] = [
  {
    screen: 'myStamps',
    kind: 'route',
    route: 'myStamps',
    states: {
      empty: signedInOn('myStamps', '[data-element="stampCard"]'),
      // The shared owner's one stamp, scanned here; the card lists it filled.
      filled: async (visit) => {
        await signedInOn('myStamps', '[data-element="stampCard"]')(visit);
        await scan(visit, DOWNLOAD_OUR_APP);
        await visit.page.getByRole('img', { name: '1 of 16 stamps', exact: true }).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'mobileLoyaltyRewards',
    kind: 'route',
    route: 'mobileLoyaltyRewards',
    states: {
      filled: async (visit) => {
        await signedInOn('mobileLoyaltyRewards', '[data-element="rewardList"] ion-card')(visit);
      },
    },
  },
  {
    screen: 'loyaltyTerms',
    kind: 'dialog',
    states: {
      shown: async (visit) => {
        await signedInOn('myStamps', '[data-element="stampCard"]')(visit);
        await visit.page.locator('ion-header [data-action="openLoyaltyTerms"]').click();
        await visit.page.getByRole('dialog', { name: 'Loyalty Reward Rules' }).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    // A code that is no reward: the scan ends in its popup over the card.
    screen: 'scanRefusedPopup',
    kind: 'popup',
    states: {
      open: async (visit) => {
        await signedInOn('myStamps', '[data-element="stampCard"]')(visit);
        await scan(visit, 'no-such-reward');
        await visit.page.locator('ion-alert', { hasText: 'This code is not one of our rewards.' }).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'myPets',
    kind: 'route',
    route: 'myPets',
    states: {
      empty: signedInOn('myPets', '[data-view="noPets"]'),
      filled: async (visit) => {
        await ownerWithRecords(visit);
        await visit.goInApp(pathFor('myPets'));
        await visit.page.locator('.pet-tile', { hasText: 'Biscuit' }).waitFor({ timeout: 20_000 });
        await settle(visit.page);
      },
    },
  },
  {
    // A pet the owner does not have: the screen says so.
    screen: 'myPetsDetails',
    kind: 'route',
    route: 'myPetsDetails',
    states: {
      notTheirs: signedInOn('myPetsDetails', 'p'),
      // A pet from the practice's records, with its reminders (one past due).
      withReminders: async (visit) => {
        await ownerWithRecords(visit);
        await visit.goInApp(pathFor('myPets'));
        await visit.page.locator('.pet-tile', { hasText: 'Biscuit' }).click({ timeout: 20_000 });
        await visit.page.locator('[data-element="patientReminder"] [data-field="pastDue"]').waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'appointmentsList',
    kind: 'route',
    route: 'appointmentsList',
    states: {
      // An owner without a client record at the practice has none.
      empty: signedInOn('appointmentsList', '[data-element="noAppointments"]'),
      filled: async (visit) => {
        await ownerWithRecords(visit);
        await visit.goInApp(pathFor('appointmentsList'));
        await visit.page.locator('[data-element="appointmentCard"]').first().waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    // Without pets the screen first offers to add one.
    screen: 'apptRequest',
    kind: 'route',
    route: 'apptRequest',
    states: {
      withoutPets: signedInOn('apptRequest', '#appt-new-form'),
      withPets: async (visit) => {
        await ownerWithRecords(visit);
        await visit.goInApp(pathFor('apptRequest'));
        await visit.page.locator('[data-screen="apptRequest"] #appt-new-form').waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    // Without pets the no-pets step opens over the order form.
    screen: 'addOrder',
    kind: 'route',
    route: 'addOrder',
    states: { withoutPets: signedInOn('addOrder', '#order-new-form') },
  },
  {
    screen: 'requestRecords',
    kind: 'route',
    route: 'requestRecords',
    states: {
      empty: signedInOn('requestRecords', '#request-records-form'),
      // "Other" ticked: the text box with only its placeholder to name it.
      otherTicked: async (visit) => {
        await signedInOn('requestRecords', '#request-records-form')(visit);
        await visit.page.locator('#request-records-form-other').click();
        await visit.page.locator('#request-records-form-otherText input').waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    // A pet from the practice's records, opened for editing from its details.
    screen: 'editPet',
    kind: 'dialog',
    states: {
      filled: async (visit) => {
        await ownerWithRecords(visit);
        await visit.goInApp(pathFor('myPets'));
        await visit.page.locator('.pet-tile', { hasText: 'Biscuit' }).click({ timeout: 20_000 });
        await visit.page.locator('ion-header [data-action="editPet"]').click();
        await visit.page.getByRole('dialog', { name: 'Edit pet details' }).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'addSelfie',
    kind: 'route',
    route: 'addSelfie',
    // On arrival: the photo picker, the pet's lines, and the send button disabled until a photo is there.
    states: { empty: signedInOn('addSelfie', '#selfies-new-form') },
  },
  {
    // Without pets the no-pets step opens over the claim form.
    screen: 'petsPlusUs',
    kind: 'route',
    route: 'petsPlusUs',
    states: { withoutPets: signedInOn('petsPlusUs', '#claims-form') },
  },
  {
    screen: 'newPet',
    kind: 'dialog',
    states: {
      empty: openNewPet,
      filled: async (visit) => {
        await openNewPet(visit);
        await visit.page.locator('#pets-new-form-name input').fill('Pepper');
        await visit.page.locator('#pets-new-form-desc textarea').fill('Shy with other dogs.');
        await settle(visit.page);
      },
    },
  },
];

const OTHER: Entry[] = [
  {
    screen: 'sideMenu',
    kind: 'panel',
    states: {
      signedOut: async (visit) => {
        await home(visit);
        await openSideMenu(visit);
      },
      signedIn: async (visit) => {
        await verifiedOwner(visit);
        await openSideMenu(visit);
      },
    },
  },
  {
    // A push that arrives while the app is open pops up over the screen.
    screen: 'pushPopup',
    kind: 'popup',
    states: {
      open: async (visit) => {
        await verifiedOwner(visit);
        await visit.page.evaluate(() =>
          window.__zelvoraPhone!.emitPush({
            title: 'Harbourview Veterinary Clinic',
            body: 'Your Order is Ready for Pickup!',
            data: { type: 'order' },
          }),
        );
        await visit.page.locator('ion-alert', { hasText: 'Your Order is Ready for Pickup!' }).waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'profileSavedPopup',
    kind: 'popup',
    states: {
      open: async (visit) => {
        await profileOfVerifiedOwner(visit);
        await visit.page.locator(`#${PROFILE_FORM} ion-button[type="submit"]`).click();
        await visit.page.locator('ion-alert', { hasText: 'Your account has been updated' }).waitFor();
        await settle(visit.page);
      },
    },
  },
  ...(
    [
      ['callUs', 'Pharmacy'],
      ['messageUs', 'E-Mail'],
    ] as const
  ).map(
    ([action, option]): Entry => ({
      screen: `${action}Sheet`,
      kind: 'popup',
      states: {
        open: async (visit) => {
          await home(visit);
          await visit.page.locator(`[data-action="${action}"]`).click();
          await visit.page.locator('ion-action-sheet').getByText(option).waitFor();
          await settle(visit.page);
        },
      },
    }),
  ),
  {
    screen: 'signIn',
    kind: 'dialog',
    states: {
      empty: (visit) => accountModal(visit, 'logIn', 'signIn'),
      filled: async (visit) => {
        await accountModal(visit, 'logIn', 'signIn');
        await fill(visit, 'signIn', { email: 'nobody@example.com', password: PASSWORD });
      },
      error: async (visit) => {
        await accountModal(visit, 'logIn', 'signIn');
        await fieldErrors(visit, 'signIn');
      },
      refused: async (visit) => {
        await accountModal(visit, 'logIn', 'signIn');
        await fill(visit, 'signIn', { email: 'nobody@example.com', password: PASSWORD });
        await submit(visit, 'signIn');
        await visit.page.locator('#accountsForm-signIn .autoform-form-error').waitFor();
        await settle(visit.page);
      },
    },
  },
  {
    screen: 'signUp',
    kind: 'dialog',
    states: {
      empty: (visit) => accountModal(visit, 'createAccount', 'signUp'),
      filled: async (visit) => {
        await accountModal(visit, 'createAccount', 'signUp');
        await fill(visit, 'signUp', signUpValues(visit.newEmail()));
      },
      error: async (visit) => {
        await accountModal(visit, 'createAccount', 'signUp');
        await fieldErrors(visit, 'signUp');
      },
    },
  },
  {
    screen: 'forgotPassword',
    kind: 'dialog',
    states: {
      empty: (visit) => accountModal(visit, 'resetPassword', 'forgotPwd'),
      filled: async (visit) => {
        await accountModal(visit, 'resetPassword', 'forgotPwd');
        await fill(visit, 'forgotPwd', { email: 'nobody@example.com' });
      },
      error: async (visit) => {
        await accountModal(visit, 'resetPassword', 'forgotPwd');
        await fieldErrors(visit, 'forgotPwd');
      },
    },
  },
  {
    screen: 'userAgreement',
    kind: 'dialog',
    states: {
      shown: async (visit) => {
        await signedUp(visit);
      },
    },
  },
  {
    screen: 'mobileNoConnection',
    kind: 'wait',
    states: {
      shown: async (visit) => {
        await holdLiveData(visit, 'silent');
        await visit.page.goto(`${visit.address}/profile?phone=simulated`);
        await visit.page.locator('[data-screen="mobileNoConnection"]').waitFor();
      },
    },
  },
  {
    screen: 'mobileLoading',
    kind: 'wait',
    states: {
      shown: async (visit) => {
        await holdLiveData(visit, 'withoutReady');
        await visit.page.goto(`${visit.address}/profile?phone=simulated`);
        await visit.page.locator('[data-screen="mobileLoading"]').waitFor();
      },
    },
  },
  {
    // Shown once the launch timer has run out (about 14 s) without a practice.
    screen: 'startProblem',
    kind: 'notice',
    states: {
      notFound: async (visit) => {
        await visit.page.goto(`${visit.address}/set-vet/no-such-practice`);
        await visit.page
          .locator('[data-screen="startProblem"][data-problem="notFound"]')
          .waitFor({ timeout: 30_000 });
      },
    },
  },
  {
    screen: 'ownerNotFound',
    kind: 'notice',
    states: {
      shown: async (visit) => {
        await visit.openApp();
        await visit.goInApp('/no-such-screen');
        await visit.page.locator('[data-screen="not-found"]').waitFor();
      },
    },
  },
];

/** Owner routes still on their placeholder; the item that builds a screen moves its route into BUILT. */
const PLACEHOLDER_ROUTES: string[] = [];

const PLACEHOLDERS: Entry[] = PLACEHOLDER_ROUTES.map((name) => ({
  screen: name,
  kind: 'route',
  route: name,
  placeholder: true,
  states: { placeholder: placeholder(name) },
}));

export const OWNER_INVENTORY: FaceInventory<OwnerVisit> = {
  face: 'owner',
  entries: [...BUILT, ...LOYALTY_AND_PETS, ...PLACEHOLDERS, ...OTHER],
};
