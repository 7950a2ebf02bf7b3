// @vitest-environment happy-dom
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { connectedClient } from '../../common/testing/liveDouble';
import { LiveClientProvider } from '../../platform/live/react';
import { installSession, SessionStore } from '../../platform/session';
import { AdminManageRequests } from './AdminManageRequests';
import { NO_APPOINTMENTS } from './AppointmentsPane';

let store: SessionStore;
// A fresh store for each test, so that a seen flag raised in one cannot reach the next.
beforeEach(() => {
  store = installSession(new SessionStore(null));
});
afterEach(cleanup);

/**
 * Renders the screen with its providers around a test connection. `rerender` passes a new practice
 * id to the same tree and client, so the mounted screen keeps its state instead of starting anew.
 */
function renderScreen(practiceId?: string) {
  const live = connectedClient();
  const view = (id?: string) => (
    <MantineProvider>
      <ModalsProvider>
        <LiveClientProvider client={live.client}>
          <AdminManageRequests practiceId={id} />
        </LiveClientProvider>
      </ModalsProvider>
    </MantineProvider>
  );
  const rendered = render(view(practiceId));
  return { ...live, rerender: (id?: string) => rendered.rerender(view(id)) };
}

/**
 * The parameters of the latest subscription of that name, since a list may subscribe again as its
 * parameters change.
 */
const lastSub = (subs: { name: unknown; params: unknown[] }[], name: string) =>
  subs.filter((sub) => sub.name === name).at(-1)?.params;

/**
 * An "added" message as the server would send it, with dates in their wire form `{ $date:
 * milliseconds }`.
 */
const appointment = (id: string) => ({
  msg: 'added',
  collection: 'appointments',
  id,
  fields: {
    name: 'Ann Smith',
    serviceType: 'Dental',
    appointmentDate: { $date: Date.UTC(2031, 0, 2) },
    createdAt: { $date: Date.UTC(2030, 11, 1) },
    userId: 'u1',
    vetId: 'practiceA',
  },
});

// The selfies list has no search, so it sends two parameters where the others send three.
test('with no page counters set, each list asks for one page of ten, for every practice', () => {
  const { subs } = renderScreen();
  expect(lastSub(subs(), 'appointmentRequests')).toEqual([null, null, 10]);
  expect(lastSub(subs(), 'ordersRequests')).toEqual([null, null, 10]);
  expect(lastSub(subs(), 'selfieRequests')).toEqual([null, 10]);
  expect(lastSub(subs(), 'recordRequests')).toEqual([null, null, 10]);
});

test('the practice is read once; a list re-subscribes on its own search text only', () => {
  const { subs, rerender } = renderScreen('practiceA');
  rerender('practiceB');
  // The screen still holds "practiceA" from its first render, so the new prop must not show up in
  // any subscription.
  expect(subs().some((sub) => sub.params[0] === 'practiceB')).toBe(false);
  const before = subs().length;
  const field = screen.getByRole('textbox', { name: 'Search appointments by user name' });
  fireEvent.keyUp(field, { target: { value: 'smi' } });
  // Cutting off the earlier subscriptions leaves what the search caused: one for appointments and
  // none for the other three lists.
  const after = subs().slice(before);
  expect(after.map((sub) => [sub.name, sub.params])).toEqual([
    ['appointmentRequests', ['practiceA', 'smi', 10]],
  ]);
});

test('the no-requests text until an appointment was listed; after that an empty search keeps the table', () => {
  const { socket } = renderScreen('practiceA');
  // A published total of the same name is not the seen flag.
  act(() =>
    socket.receive({ msg: 'added', collection: 'counts', id: 'appointmentCount', fields: { count: 5 } }),
  );
  expect(screen.getByText(NO_APPOINTMENTS)).toBeTruthy();
  expect(store.get('appointmentCount')).toBe(false);

  act(() => socket.receive(appointment('a1')));
  expect(screen.getByText('Ann Smith')).toBeTruthy();
  expect(store.get('appointmentCount')).toBe(true);

  // The list is empty again, but the flag stays up, so the table's headings remain in place of the
  // no-requests text.
  act(() => socket.receive({ msg: 'removed', collection: 'appointments', id: 'a1' }));
  expect(screen.queryByText(NO_APPOINTMENTS)).toBeNull();
  expect(screen.getByRole('columnheader', { name: 'Requested Date' })).toBeTruthy();
});

test('a new screen starts with the flags down again', () => {
  // The flags are raised before rendering, as an earlier screen could have left them; mounting has
  // to lower all three.
  store.set('appointmentCount', true);
  store.set('orderCount', true);
  store.set('recordCount', true);
  renderScreen('practiceA');
  expect(screen.getByText(NO_APPOINTMENTS)).toBeTruthy();
  expect([store.get('appointmentCount'), store.get('orderCount'), store.get('recordCount')]).toEqual([
    false,
    false,
    false,
  ]);
});
