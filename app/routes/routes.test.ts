/*
 * Starts the owner or console router on an in-memory address with a scripted live connection, then
 * checks which screen, props and layout the router settles on. `ownerPage` and `consolePage` build
 * a fresh client, session and router per call; a test then plays the server through `deliver` or
 * `socket.receive`, lets the reaction run with `settle` or `flush`, and reads the result through
 * `shown`. Two module-level objects outlive a page: the start-up subscription's handle, cleared
 * after each test, and `guardSettings`, which `consolePage` sets and `ownerPage` leaves as it
 * finds it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BROWSER_DEBUG, CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { GLOBAL_GROUP } from '../../data/roles';
import { ROUTES } from '../../data/routes';
import { USERS_COLLECTION } from '../../data/users';
import { createAccounts } from '../../platform/live/accounts';
import { flush } from '../../platform/reactive';
import {
  createRouter,
  DefaultNotFound,
  type LayoutComponent,
  memoryEnvironment,
  type Router,
} from '../../platform/router';
import { SessionStore } from '../../platform/session';
import {
  openStartupPracticeSubscription,
  startupPracticeSubscription,
} from '../startup/startupPracticeSubscription';
import { configureConsoleRouter } from './consoleRouter';
import { DefaultMustBeSignedIn, guardSettings } from './guards';
import { configureOwnerRouter } from './ownerRouter';
import { RoutePlaceholder } from './RoutePlaceholder';
import { CONSOLE_SCREENS, OWNER_SCREENS } from './screens';

/**
 * The assertions compare these components by reference, so each has to be its own function even
 * though they all render nothing.
 */
const MobileLayout: LayoutComponent = () => null;
const AdminLayout: LayoutComponent = () => null;
const MobileHome = () => null;
const SignInPanel = () => null;

/**
 * The defaults describe a desktop browser that already stored `oldVet` on an earlier visit, so a
 * test can tell a kept binding from a new one.
 */
function ownerPage(url: string, { onPhone = false, storedPracticeId = 'oldVet' } = {}) {
  const live = connectedClient();
  const session = new SessionStore(null);
  session.setPersistent(CURRENT_VET_ID, storedPracticeId);
  const environment = memoryEnvironment(url);
  const router = configureOwnerRouter(createRouter({ face: 'owner', environment }), {
    client: live.client,
    accounts: createAccounts(live.client),
    session,
    onPhone,
    mobileLayout: MobileLayout,
    mobileHome: MobileHome,
    alert: vi.fn(),
  });
  // Has to come before `router.start()`: starting at a setVet address runs the route's action at
  // once, and that action stops the start-up subscription, which must already be open by then.
  openStartupPracticeSubscription(live.client, session);
  router.start();
  return { ...live, session, environment, router };
}

function consolePage(url: string) {
  const live = connectedClient();
  const session = new SessionStore(null);
  const environment = memoryEnvironment(url);
  const alert = vi.fn();
  // Written on the shared settings object, so the value stays after this page; a test that wants
  // another template must set it and then avoid `consolePage`.
  guardSettings.mustBeSignedInTemplate = 'mustBeSignedInAdmin';
  const router = configureConsoleRouter(createRouter({ face: 'console', environment }), {
    client: live.client,
    accounts: createAccounts(live.client),
    session,
    adminLayout: AdminLayout,
    mustBeSignedInAdmin: SignInPanel,
    alert,
  });
  router.start();
  return { ...live, session, environment, router, alert };
}

/**
 * An outcome other than a screen comes back as its bare kind, so a failed comparison names what
 * the router did instead.
 */
function shown(router: Router) {
  const outcome = router.peekOutcome();
  if (outcome.kind !== 'screen') return outcome.kind;
  return { screen: outcome.screen, props: outcome.props, layout: outcome.layout };
}

// The pages are not torn down, so without this a handle belonging to one test's client would still
// be registered when the next test opens its page.
afterEach(() => {
  startupPracticeSubscription.handle = null;
});

describe('every address of the table lands somewhere in the face that owns it', () => {
  // Fills in the parameters so that a pattern becomes an address the router can match: a path
  // ending in `/:_id` ends in `/abc123`. Each `replace` changes the first occurrence only.
  const pathOf = (path: string) => path.replace(':_id', 'abc123').replace(':appIdentifier', 'x');
  // "/" and setVet have actions, and the guarded route is covered with the guards.
  const special = ['mobileHome', 'setVet', 'adminMessagesList'];
  // Worked out from the screen tables, so a route leaves this list as soon as either table names
  // it, and no test here needs editing when a screen is added.
  const placeholders = ROUTES.filter(
    (r) => !special.includes(r.name) && !(r.name in OWNER_SCREENS) && !(r.name in CONSOLE_SCREENS),
  );

  test.each(placeholders.map((r) => [r.name, r.face, pathOf(r.path)] as const))(
    '%s (%s) at %s',
    (name, face, path) => {
      const { router } = face === 'owner' ? ownerPage(path) : consolePage(path);
      expect(shown(router)).toMatchObject({
        screen: RoutePlaceholder,
        props: { routeName: name },
        layout: face === 'owner' ? MobileLayout : AdminLayout,
      });
    },
  );

  test('an unknown address shows the not-found screen', () => {
    expect(shown(ownerPage('/no/such/place').router)).toMatchObject({ screen: DefaultNotFound });
  });
});

describe('route setVet', () => {
  test('binds the browser to the practice and shows the owner home at "/"', async () => {
    const page = ownerPage('/set-vet/demo-vet');
    const startup = page.subNamed('vetById');
    // The only subscription dropped is the start-up one; its id is compared to show that the new
    // `vetByIdentifier` subscription was not the one stopped.
    expect(page.socket.sentOf('unsub').map((m) => m.id)).toEqual([startup.id]);
    expect(page.subNamed('vetByIdentifier').params).toEqual(['demo-vet']);
    expect(page.session.get(BROWSER_DEBUG)).toBe(true);
    // Until the practice arrives the route renders an element of its own without a layout, and the
    // address has not changed yet.
    expect(shown(page.router)).toMatchObject({ layout: null, props: {} });

    // Being ready only queues a microtask that stores the id and replaces the route, so the
    // results can be read only after `settle()`.
    page.deliver('vetByIdentifier', [{ _id: 'demoVet1', appIdentifier: 'demo-vet', name: 'Demo' }]);
    await settle();
    expect(page.environment.currentUrl()).toBe('/');
    expect(page.session.get(CURRENT_VET_ID)).toBe('demoVet1');
    expect(page.session.isPersistent(CURRENT_VET_ID)).toBe(true);
    // `onPhone` is false here, yet the owner home appears; without setVet first, the same address
    // sends a desktop browser to the console.
    expect(shown(page.router)).toMatchObject({ screen: MobileHome, layout: MobileLayout });

    // The practice subscription is not the route's: leaving "/" keeps it open.
    page.router.go('myPets');
    // Still the one message from the start-up subscription; a second would mean that the route
    // change had closed `vetByIdentifier`.
    expect(page.socket.sentOf('unsub')).toHaveLength(1);
  });

  test('an identifier no practice has leaves the page on its empty route', async () => {
    const page = ownerPage('/set-vet/nobody');
    // Ready with no documents: the action finds no practice and returns before it stores or
    // navigates, so both the address and `oldVet` stay.
    page.deliver('vetByIdentifier', []);
    await settle();
    expect(page.environment.currentUrl()).toBe('/set-vet/nobody');
    expect(page.session.get(CURRENT_VET_ID)).toBe('oldVet');
  });
});

describe('route "/"', () => {
  test('on the phone: the owner home in the owner layout, signed out or not', () => {
    const page = ownerPage('/', { onPhone: true });
    expect(shown(page.router)).toMatchObject({ screen: MobileHome, layout: MobileLayout });
    expect(page.environment.assigned).toEqual([]);
  });

  test('in the owner page of a desktop browser without setVet: a full page load of the console', () => {
    // `assigned` records full page loads, which are kept apart from the router's own navigation
    // read through `currentUrl()`.
    expect(ownerPage('/').environment.assigned).toEqual(['/manage']);
  });

  test('in the console without a token: straight to /manage', () => {
    const page = consolePage('/');
    expect(page.environment.currentUrl()).toBe('/manage');
    expect(shown(page.router)).toMatchObject({ screen: CONSOLE_SCREENS.adminHome });
  });

  // The last column is the expected number of alerts and also decides the expected user: 1 means
  // refused and nobody signed in, 0 means `u1` is signed in. The expiry is the latest time a
  // JavaScript `Date` can hold.
  test.each([
    ['refused', { error: { error: 'not-authorized', reason: 'No associated account in our system.' } }, 1],
    ['accepted', { result: { id: 'u1', token: 'tok', tokenExpires: new Date(8.64e15), type: 'jwt' } }, 0],
  ])('in the console with a token the server %s: ends at /manage', async (_, answer, alerts) => {
    const page = consolePage('/?jwt=abc.def.ghi');
    const login = page.socket.sentOf('method').find((m) => m.method === 'login');
    expect(login?.params).toEqual([{ jwt: 'abc.def.ghi' }]);
    // While the login is unanswered the page stays where it is; the move to `/manage` waits for
    // the result, whichever way it goes.
    expect(page.environment.currentUrl()).toBe('/?jwt=abc.def.ghi');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The answer must carry the id of the login the client sent. In DDP `result` brings the
    // outcome and `updated` reports that the method's writes have been delivered, so a finished
    // call has both.
    page.socket.receive(
      { msg: 'result', id: login!.id, ...answer },
      { msg: 'updated', methods: [login!.id] },
    );
    await settle();
    log.mockRestore();
    expect(page.alert).toHaveBeenCalledTimes(alerts);
    expect(page.environment.currentUrl()).toBe('/manage');
    expect(page.client.userId()).toBe(alerts ? null : 'u1');
  });
});

describe('guards', () => {
  test('mustBeSignedIn shows the sign-in panel, then the route once someone signs in, without navigating', () => {
    const page = consolePage('/manage/messages');
    expect(shown(page.router)).toMatchObject({ screen: SignInPanel, layout: AdminLayout });
    // Signs in on the client directly, without a login message; the guard has to notice the
    // changed user by itself.
    page.client.setUserId('u1');
    flush();
    expect(shown(page.router)).toMatchObject({ screen: CONSOLE_SCREENS.adminMessagesList });
    // A single entry shows that the screen was swapped in place: the guard neither redirected to a
    // sign-in address nor came back from one.
    expect(page.environment.entries).toEqual(['/manage/messages']);
  });

  test('without a registered template mustBeSignedIn falls back to the plain sign-in notice', () => {
    // Holds for this test because `ownerPage` does not touch the setting; `consolePage` would
    // overwrite it.
    guardSettings.mustBeSignedInTemplate = 'noSuchScreen';
    const page = ownerPage('/profile');
    // Replaces the screen and guards of a route that is already open, hence the `flush()` before
    // looking at the outcome.
    page.router.attach('profile', { screen: RoutePlaceholder, guards: ['mustBeSignedIn'] });
    flush();
    expect(shown(page.router)).toMatchObject({ screen: DefaultMustBeSignedIn });
  });

  // Roles are keyed by group, and only `admin` under `GLOBAL_GROUP` passes: the same role under
  // `practice1` is refused. The signed-out row has null roles, so no user document is sent and no
  // one signs in.
  test.each([
    ['signed out', null, false],
    ['a practice owner', { practice1: ['practiceOwner'] }, false],
    ['admin only within a practice', { practice1: ['admin'] }, false],
    ['a global admin', { [GLOBAL_GROUP]: ['admin'] }, true],
  ])('mustBeAdmin for %s', (_, roles, allowed) => {
    const page = consolePage('/manage/build');
    page.router.attach('adminBuild', { screen: RoutePlaceholder, guards: ['mustBeAdmin'] });
    if (roles) {
      // The user document arrives before the id is set, so the roles are already there when the
      // guard first sees this user.
      page.socket.receive({
        msg: 'added',
        collection: USERS_COLLECTION,
        id: 'u1',
        fields: { emails: [], roles },
      });
      page.client.setUserId('u1');
    }
    flush();
    // A refusal looks like an unknown address, also for someone signed out, rather than showing
    // the sign-in notice.
    expect(shown(page.router)).toMatchObject({ screen: allowed ? RoutePlaceholder : DefaultNotFound });
  });
});
