// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { createRouter } from './createRouter';
import { memoryEnvironment } from './environment';
import { RouteLink } from './RouteLink';
import { RouterProvider, useCurrentRoute } from './RouterContext';
import { RouterView } from './RouterView';
import { Region, RegionOutlet } from './regions';

// Unmounts the tree after each test; otherwise getByText could find the same text twice in the
// next one.
afterEach(cleanup);

/**
 * The links and the title sit beside `children`, so they belong to the layout and not to the
 * screen that changes under it.
 */
function MobileLayout({ children }: { children?: ReactNode }) {
  return (
    <div>
      <header data-testid="title">
        <RegionOutlet name="headerTitle" fallback="Zelvora" />
      </header>
      <nav>
        <RouteLink name="myPets" activeClassName="active">
          Pets
        </RouteLink>
        <RouteLink name="profile" activeClassName="active">
          Profile
        </RouteLink>
      </nav>
      <main>{children}</main>
    </div>
  );
}

function PetDetails() {
  const { params, query } = useCurrentRoute();
  return (
    <>
      <Region name="headerTitle">Pet {params._id}</Region>
      <p>
        details of {params._id} on {query.tab}
      </p>
    </>
  );
}

/**
 * Layout and screens are attached before `start`, so the address is already resolved when
 * RouterView renders for the first time.
 */
function renderApp(url: string) {
  const environment = memoryEnvironment(url);
  const router = createRouter({ face: 'owner', environment });
  router.layout('mobileLayout', MobileLayout);
  router.attach('myPets', { screen: () => <p>all pets</p> });
  router.attach('myPetsDetails', { screen: PetDetails });
  router.attach('profile', { screen: () => <p>my profile</p> });
  router.start();
  render(
    <RouterProvider router={router}>
      <RouterView />
    </RouterProvider>,
  );
  return { router, environment };
}

test('a screen renders in its layout and fills the layout regions; the region empties when it leaves', () => {
  const { router } = renderApp('/my-pets/rex?tab=records');
  expect(screen.getByText('details of rex on records')).toBeTruthy();
  expect(screen.getByTestId('title').textContent).toBe('Pet rex');
  // `act` lets React apply the store updates before the assertions read the DOM.
  act(() => router.go('profile'));
  expect(screen.getByText('my profile')).toBeTruthy();
  // Leaving PetDetails unmounts its Region, so the outlet shows its fallback again.
  expect(screen.getByTestId('title').textContent).toBe('Zelvora');
});

test('route links mark the active route and navigate in the page on a plain click', () => {
  const { environment } = renderApp('/profile');
  const pets = screen.getByText('Pets');
  expect(pets.getAttribute('href')).toBe('/my-pets');
  expect(screen.getByText('Profile').className).toBe('active');
  act(() => {
    fireEvent.click(pets);
  });
  expect(environment.currentUrl()).toBe('/my-pets');
  expect(screen.getByText('all pets')).toBeTruthy();
  // `pets` was looked up before the click. It can still be checked because both routes share the
  // layout, which stays mounted while only the screen is swapped.
  expect(pets.className).toBe('active');
  // With no class left, RouteLink passes undefined and the attribute is absent, which the DOM
  // reads back as an empty string.
  expect(screen.getByText('Profile').className).toBe('');
});

test('an unknown address renders the not-found screen', () => {
  renderApp('/no/such/page');
  expect(screen.getByText('Page not found')).toBeTruthy();
});
