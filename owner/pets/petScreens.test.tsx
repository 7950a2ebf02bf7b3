// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient } from '../../common/testing/liveDouble';
import { PETS_COLLECTION } from '../../data/pets';
import { registerOwnerPresenters } from '../../platform/controls/owner/presenters';
import { LiveClientProvider } from '../../platform/live/react';
import { createRouter, memoryEnvironment, RegionsProvider, RouterProvider } from '../../platform/router';
import { Session } from '../../platform/session';
import { ApptRequest } from '../appointments/ApptRequest';
import { MyPetsEdit } from './EditPetModal';
import { MyPets } from './MyPets';
import { MyPetsNew, MyPetsNewStep } from './NewPetModal';
import { installPetsEnvironment } from './petsEnvironment';

// Switches Ionic's animations off, so the assertions don't have to wait for transitions.
setupIonicReact({ animated: false });

/**
 * Replaced before each test. `Screen` reads `double.client` when it renders, while the tests play
 * the server through `double.socket` and inspect what was sent.
 */
let double: ReturnType<typeof connectedClient>;
/**
 * The mocks record calls and open nothing, so a test asserts which component was passed to
 * `openModal` and never sees that modal rendered.
 */
let env: {
  go: ReturnType<typeof vi.fn>;
  openModal: ReturnType<typeof vi.fn>;
  closeModal: ReturnType<typeof vi.fn>;
  showPopup: ReturnType<typeof vi.fn>;
  showOptionSheet: ReturnType<typeof vi.fn>;
};
let restore: () => void;

// User and practice are set before anything renders, because the pet queries match on both. They
// must equal the `u1` and `demoVet` that `addPets` puts on its pets. The option sheet answers
// `null` by default, which `deletePet` treats as a cancel.
beforeEach(() => {
  double = connectedClient();
  double.client.setUserId('u1');
  Session.set(CURRENT_VET_ID, 'demoVet');
  env = {
    go: vi.fn(),
    openModal: vi.fn(async () => {}),
    closeModal: vi.fn(),
    showPopup: vi.fn(async () => {}),
    showOptionSheet: vi.fn(async () => null),
  };
  restore = installPetsEnvironment(env as never);
  // Inert presenters for the owner controls themselves, separate from the pets environment above,
  // which covers only calls made through `petsEnvironment()`.
  registerOwnerPresenters({
    popup: async () => {},
    optionSheet: async () => null,
    loading: () => () => {},
    openModal: async () => {},
    closeModal: () => {},
  });
});
// Unmounting comes first, so cleanup effects still run against the doubles. Only then are the
// page's environment, the presenters and the session key reset, which keeps one test's state out
// of the next.
afterEach(() => {
  cleanup();
  restore();
  registerOwnerPresenters(null);
  Session.clear(CURRENT_VET_ID);
});

/**
 * Supplies the live client, router and regions the screens' hooks expect. The router works on a
 * memory address; navigation through `petsEnvironment().go` lands in the mock and doesn't change
 * the route.
 */
function Screen({ children }: { children: ReactNode }) {
  const router = createRouter({ face: 'owner', environment: memoryEnvironment('/my-pets') });
  return (
    <LiveClientProvider client={double.client}>
      <RouterProvider router={router}>
        <RegionsProvider>{children}</RegionsProvider>
      </RouterProvider>
    </LiveClientProvider>
  );
}

/**
 * Delivers pets as the server's "added" messages, with `_id` moved to the message's `id`. Wrapping
 * this in `act` lets mounted screens re-render before the test goes on. The given fields are
 * spread last, so a test can override the defaults.
 */
const addPets = (...pets: Array<Record<string, unknown> & { _id: string }>) =>
  act(async () => {
    for (const { _id, ...fields } of pets)
      double.socket.receive({
        msg: 'added',
        collection: PETS_COLLECTION,
        id: _id,
        fields: { userId: 'u1', vetId: 'demoVet', species: 'canine', ...fields },
      });
  });

/**
 * Reads the names in document order, including the " (inactive)" suffix, which is part of the same
 * element's text.
 */
const tiles = () => [...document.querySelectorAll('.pet-tile__name')].map((el) => el.textContent);

describe('my pets', () => {
  test('only inactive pets: an empty grid, "Add a Pet" and the toggle, not the invitation', async () => {
    render(
      <Screen>
        <MyPets />
      </Screen>,
    );
    // No pet has arrived yet, so the list is empty and the invitation shows. One inactive pet is
    // enough to replace it, even though the grid then has no tiles.
    expect(document.querySelector('[data-view="noPets"]')).not.toBeNull();
    await addPets({ _id: 'p1', name: 'old', inactive: true });
    expect(document.querySelector('[data-view="noPets"]')).toBeNull();
    expect(tiles()).toEqual([]);
    // Showing the single inactive pet makes the count odd, so the add tile appears along with it.
    fireEvent.click(screen.getByText('Show Inactive Pets'));
    expect(tiles()).toEqual(['Old (inactive)', 'Add a pet?']);
    expect(screen.getByText('Hide Inactive Pets')).toBeTruthy();
  });

  test('the add tile, the button and the invitation all open the add-a-pet modal', async () => {
    render(
      <Screen>
        <MyPets />
      </Screen>,
    );
    // The invitation has to be clicked before a pet exists, as it disappears with the first one.
    // One pet then makes an odd count and brings up the add tile. "Add a pet?" and "Add a Pet"
    // find different buttons because `getByText` matches the whole text and its case.
    fireEvent.click(screen.getByText('add your first pet'));
    await addPets({ _id: 'p1', name: 'rex' });
    fireEvent.click(screen.getByText('Add a pet?'));
    fireEvent.click(screen.getByText('Add a Pet'));
    expect(env.openModal.mock.calls.map(([component]) => component)).toEqual([
      MyPetsNew,
      MyPetsNew,
      MyPetsNew,
    ]);
  });
});

describe('the pet forms', () => {
  test('an invalid new pet shows "Oops" with the reason and keeps what was typed; nothing is sent', async () => {
    render(
      <Screen>
        <MyPetsNew />
      </Screen>,
    );
    const name = document.querySelector('#pets-new-form-name') as HTMLElement & { value: string };
    // Typing is simulated with Ionic's own `ionInput` event, whose value travels in `detail`. It
    // has its own `act`, so the form has taken in the name before the submit below.
    await act(async () => {
      fireEvent(name, new CustomEvent('ionInput', { detail: { value: 'Rex' } }));
    });
    await act(async () => {
      (document.getElementById('pets-new-form') as HTMLFormElement).requestSubmit();
    });
    // The popup shows just the first validation message. With the name filled in, that is the
    // missing species.
    await vi.waitFor(() =>
      expect(env.showPopup).toHaveBeenCalledWith({ title: 'Oops', text: 'Choose a species' }),
    );
    expect(double.socket.sentOf('method')).toEqual([]);
    expect(name.value).toBe('Rex');
  });

  // `pmsData` is the only difference between the two pets. With it the form offers just `inactive`
  // and there is no "Delete Pet"; without it all six fields and the deletion are there.
  test.each([
    ['a pet of the practice records', { pmsData: { id: 'HV-P-1' } }, 'Edit pet image', ['inactive'], false],
    ['an own pet', {}, 'Edit pet details', ['name', 'dob', 'species', 'gender', 'desc', 'inactive'], true],
  ])('editing %s', async (_label, extra, title, fields, deletable) => {
    await addPets({ _id: 'p1', name: 'Biscuit', ...extra });
    render(
      <Screen>
        <MyPetsEdit id="p1" />
      </Screen>,
    );
    expect(document.querySelector('ion-title')?.textContent).toBe(title);
    const shown = [...document.querySelectorAll('#pets-edit-form [data-field]')].map((el) =>
      el.getAttribute('data-field'),
    );
    // `querySelectorAll` returns document order, so this comparison fixes the order of the fields
    // as well as their presence.
    expect(shown).toEqual(fields);
    expect(screen.queryByText('Delete Pet') !== null).toBe(deletable);
  });

  test('while the edit modal is open the picker’s key holds the pet’s photo; closing it clears the key', async () => {
    await addPets({ _id: 'p1', name: 'rex', imageUrl: 'files/pets/u1/rex.jpg' });
    const { unmount } = render(
      <Screen>
        <MyPetsEdit id="p1" />
      </Screen>,
    );
    // The key holds the stored path, not the image service's address. The key is spelled out here,
    // so a change to how `lastImageIdKey` builds it would fail this test.
    expect(Session.get('lastImageId-pets')).toBe('files/pets/u1/rex.jpg');
    unmount();
    expect(Session.get('lastImageId-pets')).toBeUndefined();
  });

  test('"Yes, Delete Pet" removes the pet, goes to the list and closes; "Cancel" does nothing', async () => {
    await addPets({ _id: 'p1', name: 'coco' });
    render(
      <Screen>
        <MyPetsEdit id="p1" />
      </Screen>,
    );
    fireEvent.click(screen.getByText('Delete Pet'));
    // Lets the option sheet's resolved promise run its course, so a wrongly sent removal would be
    // visible to the two checks below.
    await act(async () => {});
    expect(double.socket.sentOf('method')).toEqual([]);
    expect(env.go).not.toHaveBeenCalled();

    // Applies to the next sheet only; later ones would answer `null` again.
    env.showOptionSheet.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByText('Delete Pet'));
    // `closeModal` is the last call in `deletePet`, so once it has happened the removal has been
    // issued and `go` called. The server never answers in this test, which shows that leaving
    // doesn't wait for it.
    await vi.waitFor(() => expect(env.closeModal).toHaveBeenCalled());
    expect(double.socket.sentOf('method').map((m) => [m.method, m.params])).toEqual([
      ['/pets/remove', [{ _id: 'p1' }]],
    ]);
    expect(env.go).toHaveBeenCalledWith('myPets');
  });
});

describe('the appointment request screen', () => {
  // A function, not a stored value, because the subscription exists only after the screen has
  // rendered.
  const myPetsSub = () => double.subs().find((s) => s.name === 'myPets');

  test('opens the no-pets step once "myPets" is ready with no pets, never while it loads', async () => {
    render(
      <Screen>
        <ApptRequest />
      </Screen>,
    );
    expect(myPetsSub()?.params).toEqual(['demoVet']);
    // Gives effects a chance to run while "myPets" is still loading, so an opening that came too
    // early would be caught by the next line.
    await act(async () => {});
    expect(env.openModal).not.toHaveBeenCalled();
    await act(async () => double.socket.receive({ msg: 'ready', subs: [myPetsSub()!.id] }));
    expect(env.openModal.mock.calls.map(([component]) => component)).toEqual([MyPetsNewStep]);
  });

  test('an owner with pets gets the form with the active ones to choose', async () => {
    await addPets({ _id: 'p1', name: 'rex' }, { _id: 'p2', name: 'Old', inactive: true });
    render(
      <Screen>
        <ApptRequest />
      </Screen>,
    );
    // Readiness with two pets in the cache leaves the no-pets step closed. The inactive pet counts
    // as a pet but isn't offered as a choice, so "Rex" is the only option.
    await act(async () => double.socket.receive({ msg: 'ready', subs: [myPetsSub()!.id] }));
    expect(env.openModal).not.toHaveBeenCalled();
    const options = [...document.querySelectorAll('#appt-new-form-petId ion-select-option')].map(
      (o) => o.textContent,
    );
    expect(options).toEqual(['Rex']);
  });
});
