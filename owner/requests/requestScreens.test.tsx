// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient } from '../../common/testing/liveDouble';
import { PETS_COLLECTION } from '../../data/pets';
import { registerOwnerPresenters } from '../../platform/controls/owner/presenters';
import { LiveClientProvider } from '../../platform/live/react';
import { createRouter, memoryEnvironment, RegionsProvider, RouterProvider } from '../../platform/router';
import { Session } from '../../platform/session';
import { MyPetsNewStep } from '../pets';
import { installPetsEnvironment } from '../pets/petsEnvironment';
import { AddOrder, ORDER_FAILED, ORDER_SENT } from './AddOrder';
import { BACK_AFTER_SUCCESS_MS, RECORDS_SENT, RequestRecords } from './RequestRecords';

// Without Ionic's transitions, no test has to wait for an animation to end.
setupIonicReact({ animated: false });

/**
 * Rebuilt before every test. The helpers below read it when they are called, so they see the
 * current test's socket and client.
 */
let double: ReturnType<typeof connectedClient>;
let env: Record<
  'go' | 'openModal' | 'closeModal' | 'showPopup' | 'showOptionSheet',
  ReturnType<typeof vi.fn>
>;
let restore: () => void;

beforeEach(() => {
  double = connectedClient();
  double.client.setUserId('u1');
  Session.set(CURRENT_VET_ID, 'demoVet');
  // Kept as mocks so tests can read their calls. The screens' popups, modals and navigation go
  // through this object, while the presenters registered below do nothing.
  env = {
    go: vi.fn(),
    openModal: vi.fn(async () => {}),
    closeModal: vi.fn(),
    showPopup: vi.fn(async () => {}),
    showOptionSheet: vi.fn(async () => null),
  };
  restore = installPetsEnvironment(env as never);
  registerOwnerPresenters({
    popup: async () => {},
    optionSheet: async () => null,
    loading: () => () => {},
    openModal: async () => {},
    closeModal: () => {},
  });
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups such as RecordsForm's removal of its hooks run
  // while the environment is still installed.
  cleanup();
  restore();
  registerOwnerPresenters(null);
  vi.useRealTimers();
  // Session is shared by all tests here. The refused-order test, for one, ends with a path still
  // in the photo key.
  Session.clear(CURRENT_VET_ID);
  Session.clear('lastImageId-orders');
});

/**
 * The path supplies the route's parameters: "/request-records/p1" gives `_id` "p1". The router is
 * created in the render, so rendering Screen again would start over at `path`.
 */
function Screen({ path, children }: { path: string; children: ReactNode }) {
  const router = createRouter({ face: 'owner', environment: memoryEnvironment(path) });
  return (
    <LiveClientProvider client={double.client}>
      <RouterProvider router={router}>
        <RegionsProvider>{children}</RegionsProvider>
      </RouterProvider>
    </LiveClientProvider>
  );
}

/**
 * Delivers a pet as the server's publication would, owned by the signed-in user and the current
 * practice. `fields` is spread last, so a test can override either.
 */
const addPet = (_id: string, fields: Record<string, unknown>) =>
  act(async () => {
    double.socket.receive({
      msg: 'added',
      collection: PETS_COLLECTION,
      id: _id,
      fields: { userId: 'u1', vetId: 'demoVet', species: 'canine', ...fields },
    });
  });

/**
 * The cast hides a null: tests that expect a field to be absent rely on getting null back here.
 */
const element = (selector: string) => document.querySelector(selector) as HTMLElement & { value: unknown };

/**
 * Ionic inputs report typing through the custom event ionInput with the text in `detail.value`, so
 * a plain input event would not do. Checkboxes and selects use ionChange instead.
 */
async function type(selector: string, value: string) {
  await act(async () => {
    fireEvent(element(selector), new CustomEvent('ionInput', { detail: { value } }));
  });
}

async function tick(selector: string, checked: boolean) {
  await act(async () => {
    fireEvent(element(selector), new CustomEvent('ionChange', { detail: { checked } }));
  });
}

/**
 * requestSubmit fires the form's submit event; submit() would skip it, and with it the form's
 * handler.
 */
async function submit(formId: string) {
  await act(async () => {
    (document.getElementById(formId) as HTMLFormElement).requestSubmit();
  });
}

/**
 * The inserted document is the method's first parameter, so "/records/insert" with params [doc]
 * yields doc. The result is an empty array when nothing was sent.
 */
const inserts = (collection: string) =>
  double.socket
    .sentOf('method')
    .filter((m) => m.method === `/${collection}/insert`)
    .map((m) => (m.params as Record<string, unknown>[])[0]);

/** Answers the last method call as the server does a stored insert. */
async function answerStored() {
  // Needs a method already sent, otherwise there is no id to answer. DDP completes a method with
  // two messages: the result, and the notice that its writes have been delivered.
  const last = double.socket.sentOf('method').at(-1)!;
  await act(async () => {
    double.socket.receive(
      { msg: 'result', id: last.id, result: 'new1' },
      { msg: 'updated', methods: [last.id] },
    );
  });
}

describe('the records request screen', () => {
  // The pet is cached before the render, and the id and practice are both present, so the screen
  // shows the form and not its "not in your list" text.
  async function open() {
    await addPet('p1', { name: 'rex' });
    render(
      <Screen path="/request-records/p1">
        <RequestRecords />
      </Screen>,
    );
    await type('#request-records-form-email', 'vet-records@example.com');
  }

  test('with neither box ticked, "Request Records" sends nothing and says nothing', async () => {
    await open();
    // Ticking and unticking leaves `other` false, while `vaccinations` is never touched.
    // recordsRequestToInsert compares with true, so neither counts as ticked.
    await tick('#request-records-form-other', true);
    await tick('#request-records-form-other', false);
    await submit('request-records-form');
    // Gives late work one more turn; a popup arriving after the checks would otherwise go
    // unnoticed.
    await act(async () => {});
    expect(inserts('records')).toEqual([]);
    expect(env.showPopup).not.toHaveBeenCalled();
  });

  test('"other" shows its text box; the request carries the text and the pet’s owner and practice; "Success", then back to the pet', async () => {
    await open();
    expect(element('#request-records-form-otherText')).toBeNull();
    await tick('#request-records-form-other', true);
    const text = element('#request-records-form-otherText') as unknown as {
      placeholder: string;
      label: string;
    };
    expect(text.placeholder).toBe('Type your request here');
    expect(text.label).toBe('');
    await type('#request-records-form-otherText', 'Dental x-rays');
    // The clock must be faked before the answer arrives, because onSuccess starts the back timer.
    // Only setTimeout is replaced, so promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await submit('request-records-form');
    expect(inserts('records')).toEqual([
      expect.objectContaining({
        email: 'vet-records@example.com',
        other: true,
        otherText: 'Dental x-rays',
        petId: 'p1',
        userId: 'u1',
        vetId: 'demoVet',
      }),
    ]);
    await answerStored();
    expect(env.showPopup).toHaveBeenCalledWith(RECORDS_SENT);
    // With a delay of 400 ms, nothing happens up to 399 ms and the next millisecond goes back.
    vi.advanceTimersByTime(BACK_AFTER_SUCCESS_MS - 1);
    expect(env.go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(env.go).toHaveBeenCalledWith('myPetsDetails', { _id: 'p1' });
  });

  test('a text typed for "other" and hidden again is neither shown nor sent', async () => {
    await open();
    await tick('#request-records-form-other', true);
    await type('#request-records-form-otherText', 'Everything');
    await tick('#request-records-form-other', false);
    expect(element('#request-records-form-otherText')).toBeNull();
    // One box has to be ticked, or the request would be cancelled and there would be nothing to
    // inspect.
    await tick('#request-records-form-vaccinations', true);
    await submit('request-records-form');
    const [sent] = inserts('records');
    expect(sent).toMatchObject({ vaccinations: true, other: false });
    // The key itself must be absent: recordsRequestToInsert takes `otherText` out of the document
    // and puts it back only while `other` is true.
    expect(sent).not.toHaveProperty('otherText');
  });
});

describe('the order screen', () => {
  async function fillOrder() {
    await addPet('p1', { name: 'rex' });
    render(
      <Screen path="/add-order">
        <AddOrder />
      </Screen>,
    );
    await act(async () => {
      fireEvent(
        element('#order-new-form-request'),
        new CustomEvent('ionChange', { detail: { value: 'food' } }),
      );
      fireEvent(element('#order-new-form-petId'), new CustomEvent('ionChange', { detail: { value: 'p1' } }));
    });
    // 86,400,000 ms is one day. toISOString gives the UTC day, which can differ from the local one
    // by a day, so three days ahead stays clear of the "today or later" limit in any time zone.
    const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    await type('#order-new-form-pickupDate', day);
    await type('#order-new-form-phone', '555-0101');
  }

  test('an owner without pets gets the no-pets step once "myPets" is ready', async () => {
    render(
      <Screen path="/add-order">
        <AddOrder />
      </Screen>,
    );
    const myPets = double.subs().find((s) => s.name === 'myPets')!;
    await act(async () => double.socket.receive({ msg: 'ready', subs: [myPets.id] }));
    // Comparing the whole list of calls also proves that the step opened just once.
    expect(env.openModal.mock.calls.map(([component]) => component)).toEqual([MyPetsNewStep]);
  });

  test('the photo picker comes first, before the schema’s fields', async () => {
    await fillOrder();
    // Only direct children of the form are read, in document order, each named by `data-element`
    // or else by `data-field`.
    const parts = [...document.querySelectorAll('#order-new-form > *')].map(
      (el) => el.getAttribute('data-element') ?? el.getAttribute('data-field'),
    );
    expect(parts.slice(0, 3)).toEqual(['photoPicker', 'productName', 'request']);
    expect(document.querySelector('#order-new-form')?.textContent).toContain(
      'Optionally add photo of product',
    );
  });

  test('without a photo the order has no image path', async () => {
    await fillOrder();
    await submit('order-new-form');
    const [sent] = inserts('orders');
    expect(sent).toMatchObject({
      request: 'food',
      petId: 'p1',
      phone: '555-0101',
      userId: 'u1',
      vetId: 'demoVet',
    });
    // orderToInsert leaves the key out when there is no path, so it is not even present as
    // undefined.
    expect(sent).not.toHaveProperty('imageUrl');
    await answerStored();
    expect(env.showPopup).toHaveBeenCalledWith(ORDER_SENT);
  });

  test('an uploaded photo goes into the order and out of the session key', async () => {
    await fillOrder();
    await act(async () => Session.set('lastImageId-orders', 'files/orders/_/photo.jpg'));
    await submit('order-new-form');
    expect(inserts('orders')).toEqual([expect.objectContaining({ imageUrl: 'files/orders/_/photo.jpg' })]);
    // No answer has been given yet, so the key is emptied by submitting, not by success.
    expect(Session.get('lastImageId-orders')).toBeUndefined();
  });

  test('a refused order says "Sorry", keeps the values and gives the photo back to the picker', async () => {
    await fillOrder();
    await act(async () => Session.set('lastImageId-orders', 'files/orders/_/photo.jpg'));
    await submit('order-new-form');
    const last = double.socket.sentOf('method').at(-1)!;
    await act(async () => {
      double.socket.receive({
        msg: 'result',
        id: last.id,
        error: { error: 'not-authorized', reason: 'Access denied', errorType: 'Meteor.Error' },
      });
    });
    await vi.waitFor(() => expect(env.showPopup).toHaveBeenCalledWith(ORDER_FAILED));
    // Submitting took the path out of the key, so finding it here means the failure put it back
    // and the owner need not upload again.
    expect(Session.get('lastImageId-orders')).toBe('files/orders/_/photo.jpg');
    expect(element('#order-new-form-phone').value).toBe('555-0101');
  });

  test('a missing phone says "Sorry" and sends nothing', async () => {
    await fillOrder();
    await type('#order-new-form-phone', '');
    await submit('order-new-form');
    // Waiting for the popup first lets validation finish, so the empty list below is not just a
    // check made too early.
    await vi.waitFor(() => expect(env.showPopup).toHaveBeenCalledWith(ORDER_FAILED));
    expect(inserts('orders')).toEqual([]);
  });
});
