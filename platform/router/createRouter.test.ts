/*
 * Drives the router against an in-memory address and history, so a test can read back what was
 * pushed, replaced or handed over to a full page load. Nothing is rendered: the screens are
 * separate functions returning null, and a test asks which one the router's outcome holds.
 * Attachments and guards go in before the router starts, because starting resolves the address at
 * once. Where a value read by a guard or action changes afterwards, `flush` runs the pending rerun
 * before the assertions.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ReactiveValue } from '../live/reactiveValue';
import { autorun, flush, readTracked } from '../reactive/computation';
import { SessionStore } from '../session/sessionStore';
import { createRouter, type Router } from './createRouter';
import { DefaultNotFound } from './DefaultNotFound';
import { memoryEnvironment } from './environment';
import type { ScreenComponent } from './types';

const Home: ScreenComponent = () => null;
const Pets: ScreenComponent = () => null;
const Messages: ScreenComponent = () => null;
const SignIn: ScreenComponent = () => null;

/**
 * Collects the started routers so that afterEach can stop their computations and history
 * listeners.
 */
const routers: Router[] = [];
/**
 * `setup` runs before `router.start()`, so the first resolution already sees its screens and
 * guards. An omitted `setup` leaves each route without a screen, which is enough for tests that
 * look only at the address or route.
 */
function start(face: 'owner' | 'console', url: string, setup: (router: Router) => void = () => {}) {
  const environment = memoryEnvironment(url);
  const router = createRouter({ face, environment });
  setup(router);
  router.start();
  routers.push(router);
  return { router, environment };
}

/**
 * Peeks without tracking; null stands for an outcome of kind 'nothing'.
 */
function shownScreen(router: Router) {
  const outcome = router.peekOutcome();
  return outcome.kind === 'screen' ? outcome.screen : null;
}

afterEach(() => {
  // splice(0) hands over the whole list and empties it, so a router is not stopped again after the
  // next test.
  for (const router of routers.splice(0)) router.stop();
});

describe('matching the address', () => {
  // Params are decoded after the path is split, so 'a%2Fb%20c' stays one segment and becomes 'a/b
  // c', while '/my-pets/a/b' has a segment too many. The last row holds a broken percent sequence,
  // which must count as no match and not throw.
  test.each([
    ['/', 'mobileHome', {}, {}],
    ['/my-pets', 'myPets', {}, {}],
    ['/my-pets/', 'myPets', {}, {}],
    ['/my-pets/p1?tab=records', 'myPetsDetails', { _id: 'p1' }, { tab: 'records' }],
    ['/my-pets/a%2Fb%20c', 'myPetsDetails', { _id: 'a/b c' }, {}],
    ['/manage/practices/x1?q=a%26b', 'adminEditPractice', { _id: 'x1' }, { q: 'a&b' }],
    ['/set-vet/clinic-7', 'setVet', { appIdentifier: 'clinic-7' }, {}],
    ['/my-pets/a/b', null, {}, {}],
    ['/nowhere', null, {}, {}],
    ['/my-pets/%E0%A4%A', null, {}, {}],
  ])('%s → %s', (url, name, params, query) => {
    const { router } = start('owner', url);
    expect(router.currentRoute()).toMatchObject({ name, params, query });
  });

  test('an unknown address and a route this face attached nothing to show the not-found screen', () => {
    const { router } = start('owner', '/nowhere', (r) => r.attach('myPets', { screen: Pets }));
    expect(shownScreen(router)).toBe(DefaultNotFound);
    router.go('myPets');
    expect(shownScreen(router)).toBe(Pets);
    // `messages` is a known route name with nothing attached, so `go` accepts it but there is no
    // screen to show.
    router.go('messages');
    expect(shownScreen(router)).toBe(DefaultNotFound);
  });
});

describe('navigation', () => {
  test('go pushes the encoded path and query; the current route follows, back included', () => {
    const { router, environment } = start('owner', '/my-pets');
    const seen: Array<string | null> = [];
    // autorun runs once straight away, which records the starting 'myPets'; the other two entries
    // come from `go` and `back`.
    const watcher = autorun(() => {
      seen.push(router.currentRoute().name);
    });
    router.go('myPetsDetails', { _id: 'a/b' }, { tab: '1' });
    expect(environment.currentUrl()).toBe('/my-pets/a%2Fb?tab=1');
    expect(router.currentRoute()).toMatchObject({ params: { _id: 'a/b' }, query: { tab: '1' } });
    environment.back();
    flush();
    expect(router.currentRoute().name).toBe('myPets');
    expect(seen).toEqual(['myPets', 'myPetsDetails', 'myPets']);
    watcher.stop();
  });

  test('replace and a go to the same address add no history entry', () => {
    const { router, environment } = start('owner', '/my-pets');
    router.replace('profile');
    // The address is already '/profile', so the push is turned into a replace and the history
    // keeps its single entry.
    router.goPath('/profile');
    expect(environment.entries).toEqual(['/profile']);
  });

  test('isActive compares the name and, when given, the parameters', () => {
    const { router } = start('owner', '/my-pets/p1');
    expect(router.isActive('myPetsDetails')).toBe(true);
    expect(router.isActive('myPetsDetails', { _id: 'p1' })).toBe(true);
    expect(router.isActive('myPetsDetails', { _id: 'p2' })).toBe(false);
    expect(router.isActive('myPets')).toBe(false);
  });

  // Each row names the face the page serves, a navigation to a route of the other face, and the
  // URL expected in `assigned`. The router hands that URL over and returns early, so its own
  // history and current route must stay as they were.
  test.each([
    ['owner', (r: Router) => r.go('adminPetsList'), '/manage/pets'],
    ['owner', (r: Router) => r.goPath('/manage/practices/p%201', { q: 'x' }), '/manage/practices/p%201?q=x'],
    ['console', (r: Router) => r.go('myPetsDetails', { _id: 'p1' }), '/my-pets/p1'],
    ['console', (r: Router) => r.replace('mobileHome'), '/'],
  ] as const)('a %s page reaches the other face by a full page load', (face, navigate, url) => {
    const start_ = face === 'owner' ? '/profile' : '/manage';
    const { router, environment } = start(face, start_);
    navigate(router);
    expect(environment.assigned).toEqual([url]);
    expect(environment.entries).toEqual([start_]);
    expect(router.currentRoute().path).toBe(start_);
  });

  test('an unknown route name is a clear error', () => {
    const { router } = start('owner', '/');
    // The name is looked up before a URL is built, so the error comes before the address is
    // touched.
    expect(() => router.go('nope')).toThrow('No route named nope');
  });
});

describe('guards and actions', () => {
  test('a guard renders another screen until the user id it reads is set, without a new navigation', () => {
    // The live-data client keeps the user id in a plain external store; guards read it through readTracked.
    const userId = new ReactiveValue<string | null>(null);
    const { router, environment } = start('console', '/manage/messages', (r) => {
      r.attach('adminMessagesList', { screen: Messages });
      // The attachment lists no guards; this one applies because the route table names it for the
      // route. Returning undefined lets resolution carry on to the screen.
      r.registerGuard('mustBeSignedIn', (c) => (readTracked(userId) ? undefined : c.render(SignIn)));
    });
    expect(shownScreen(router)).toBe(SignIn);
    userId.set('u1');
    flush();
    expect(shownScreen(router)).toBe(Messages);
    userId.set(null);
    flush();
    expect(shownScreen(router)).toBe(SignIn);
    expect(environment.entries).toEqual(['/manage/messages']);
  });

  test('a guard reruns when a session key it reads changes, and can redirect in place', () => {
    const store = new SessionStore(null);
    const { router, environment } = start('owner', '/my-pets', (r) => {
      r.attach('myPets', { screen: Pets, guards: ['mustBeSignedIn'] });
      r.attach('signUpOrSignIn', { screen: SignIn });
      r.registerGuard('mustBeSignedIn', (c) =>
        store.get('signedIn') ? undefined : c.redirect('signUpOrSignIn'),
      );
    });
    // The redirect replaces the entry, so '/my-pets' is gone and going back cannot run into the
    // guard again.
    expect(environment.entries).toEqual(['/signUpOrSignIn']);
    store.set('signedIn', true);
    // Signing in does not navigate by itself: the current route is now the sign-in one, whose
    // resolution did not read the key.
    router.go('myPets');
    expect(shownScreen(router)).toBe(Pets);
    // The guard read `signedIn` while resolving `myPets`, so changing the key reruns it without a
    // navigation.
    store.set('signedIn', false);
    flush();
    expect(router.currentRoute().name).toBe('signUpOrSignIn');
    expect(shownScreen(router)).toBe(SignIn);
  });

  test('a route whose guard is not registered does not show its screen', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router } = start('console', '/manage/messages', (r) =>
      r.attach('adminMessagesList', { screen: Messages }),
    );
    // The screen is attached, yet the missing guard must win over it: the router logs the guard's
    // name and falls back to not-found.
    expect(shownScreen(router)).toBe(DefaultNotFound);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('mustBeSignedIn'));
    error.mockRestore();
  });

  test('an action decides between faces and reruns when what it read changes', () => {
    const store = new SessionStore(null);
    const { router, environment } = start('owner', '/', (r) =>
      r.attach('mobileHome', {
        action: (c) => (store.get('currentVetId') ? c.render(Home) : c.redirect('adminHome')),
      }),
    );
    // `adminHome` belongs to the console face, so the redirect becomes a page load and the owner
    // route stays current. That is why the action can still rerun below.
    expect(environment.assigned).toEqual(['/manage']);
    store.set('currentVetId', 'vet1');
    flush();
    expect(shownScreen(router)).toBe(Home);
    // The rerun rendered Home and did not redirect again, so the count stays at one.
    expect(environment.assigned).toHaveLength(1);
  });

  test('a redirect loop is cut off instead of hanging the page', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each redirect sets the route that the running resolution has read, which invalidates it
    // again: profile, myPets, profile and so on. `start` flushes before it returns, so it comes
    // back only because the reactive layer gives up and logs an error.
    start('owner', '/profile', (r) => {
      r.attach('profile', { action: (c) => c.redirect('myPets') });
      r.attach('myPets', { action: (c) => c.redirect('profile') });
    });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('kept invalidating'));
    error.mockRestore();
  });
});
