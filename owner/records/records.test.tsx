// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { installPageLive } from '../../common/live/pageLive';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { CLIENT_APPOINTMENTS_COLLECTION } from '../../data/client-appointments';
import { PETS_COLLECTION } from '../../data/pets';
import { REMINDERS_COLLECTION } from '../../data/reminders';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { LiveClientProvider } from '../../platform/live/react';
import { Session } from '../../platform/session';
import { AppointmentsList } from './AppointmentsList';
import { PatientReminderList } from './PatientReminderList';
import { appointmentHeading, isPastDue, scheduledFor } from './recordTexts';

// Renders the two records lists against a doubled live connection and checks the text helpers
// directly. `live()` signs an owner in and binds a practice; a test then feeds in documents,
// renders, lets the subscription open and marks it ready, looking at the screen along the way. The
// bound practice lives in the shared `Session`, so it is cleared after each test along with the
// rendered tree.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  cleanup();
  Session.clear(CURRENT_VET_ID);
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * `_id` and `dataProviderId` differ, so a mix-up of the two would show in the expected
 * subscription values.
 */
const PRACTICE = {
  _id: 'demoPractice',
  dataProvider: 'vetsuccess',
  dataProviderId: 'harbourview-demo',
  isCornerstone: false,
  filterRemindersByCode: ['RABIES', 'HWT'],
};
/**
 * The name is in capitals so that the expected "Biscuit" also covers the change of letter case.
 * `pmsData.id` is what reminders and appointments carry as `patientId`.
 */
const BISCUIT = {
  _id: 'petBiscuit',
  name: 'BISCUIT',
  pmsData: { id: 'HV-P-2201', practiceId: 'harbourview-demo' },
};

/**
 * Call it before rendering. It binds only the practice's id: a test that needs the provider's
 * values adds the practice document itself.
 */
function live() {
  const double = connectedClient();
  installPageLive(double.client);
  double.client.setUserId('u1');
  Session.set(CURRENT_VET_ID, PRACTICE._id);
  // An "added" message carries the id apart from the fields, hence the split. `act` lets React
  // finish the resulting updates before the test goes on.
  const add = (collection: string, { _id, ...fields }: Record<string, unknown> & { _id: string }) =>
    act(async () => double.socket.receive({ msg: 'added', collection, id: _id, fields }));
  const ready = (name: string) =>
    act(async () => {
      // Finds only a subscription that is already open, so render and settle first.
      const sub = double.subs().find((s) => s.name === name)!;
      double.socket.receive({ msg: 'ready', subs: [sub.id] });
    });
  return { ...double, add, ready };
}

/**
 * Gives the texts in document order and keeps empty ones, so comparing the whole list checks count
 * and order as well.
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe('the reminders card', () => {
  test("subscribes with the five values in order, spins until ready, then lists its pet's reminders earliest first", async () => {
    const double = live();
    await double.add(VETS_COLLECTION, PRACTICE);
    const view = render(
      <LiveClientProvider client={double.client}>
        <PatientReminderList pet={BISCUIT} />
      </LiveClientProvider>,
    );
    await act(settle);
    // The provider and the last two values come from the practice document, the middle two from
    // the pet's `pmsData`.
    expect(double.subNamed('reminders').params).toEqual([
      'vetsuccess',
      'harbourview-demo',
      'HV-P-2201',
      false,
      ['RABIES', 'HWT'],
    ]);
    // The later reminder is added first, so arrival order cannot pass for the expected order.
    await double.add(REMINDERS_COLLECTION, {
      _id: 'r2',
      description: 'Heartworm test',
      dateDue: new Date(Date.now() + 21 * DAY_MS),
      patientId: 'HV-P-2201',
    });
    await double.add(REMINDERS_COLLECTION, {
      _id: 'r1',
      description: 'Rabies vaccination',
      dateDue: new Date(Date.now() - 6 * DAY_MS),
      patientId: 'HV-P-2201',
    });
    // The previous pet's row, still cached while the new subscription starts.
    await double.add(REMINDERS_COLLECTION, {
      _id: 'r9',
      description: 'FVRCP booster',
      dateDue: new Date(Date.now() + DAY_MS),
      patientId: 'HV-P-2202',
    });
    // Three rows are already cached here; readiness alone decides whether they show.
    expect(view.container.querySelector('[data-element="spinner"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain('No upcoming reminders');

    await double.ready('reminders');
    const rows = [...view.container.querySelectorAll('[data-element="patientReminder"]')];
    // 'FVRCP booster' is due tomorrow and would stand between these two if the rows were not
    // filtered by `patientId`.
    expect(rows.map((row) => row.querySelector('[data-field="description"]')?.textContent)).toEqual([
      'Rabies vaccination',
      'Heartworm test',
    ]);
    expect(rows[0]!.querySelector('[data-field="pastDue"]')?.textContent).toBe('past due');
    expect(rows[0]!.querySelector('[data-field="dateDue"]')).toBeNull();
    expect(rows[1]!.querySelector('[data-field="pastDue"]')).toBeNull();
    // The due date moves with the day of the run, so only its form is checked.
    expect(rows[1]!.querySelector('[data-field="dateDue"]')?.textContent).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
  });

  test('a pet without a record opens no subscription and has no reminders', async () => {
    const double = live();
    const view = render(
      <LiveClientProvider client={double.client}>
        <PatientReminderList pet={{ _id: 'petPip' }} />
      </LiveClientProvider>,
    );
    await act(settle);
    // Without `pmsData` the subscribing component is never rendered, so the empty text shows
    // without waiting for the server.
    expect(double.subs().filter((s) => s.name === 'reminders')).toEqual([]);
    expect(texts(view.container, '[data-element="noReminders"]')).toEqual(['No upcoming reminders']);
  });

  test('a subscription the server ends ("provider-unavailable") keeps the spinner', async () => {
    const double = live();
    const view = render(
      <LiveClientProvider client={double.client}>
        <PatientReminderList pet={BISCUIT} />
      </LiveClientProvider>,
    );
    await act(settle);
    // "nosub" must name the id of the open subscription, which exists only once the render has
    // settled.
    await act(async () =>
      double.socket.receive({
        msg: 'nosub',
        id: double.subNamed('reminders').id,
        error: {
          error: 'provider-unavailable',
          reason: "The practice's records can't be reached right now.",
        },
      }),
    );
    expect(view.container.querySelector('[data-element="spinner"]')).not.toBeNull();
    expect(view.container.textContent).not.toContain('No upcoming reminders');
  });

  test('ready with none: "No upcoming reminders"', async () => {
    const double = live();
    const view = render(
      <LiveClientProvider client={double.client}>
        <PatientReminderList pet={BISCUIT} />
      </LiveClientProvider>,
    );
    await act(settle);
    // No practice document was added, so the provider is null; the card depends only on readiness
    // and the rows.
    await double.ready('reminders');
    expect(texts(view.container, '[data-element="noReminders"]')).toEqual(['No upcoming reminders']);
  });
});

describe('upcoming appointments', () => {
  test('subscribes with the practice and the owner client id, then one card per appointment, earliest day first', async () => {
    const double = live();
    await double.add(VETS_COLLECTION, PRACTICE);
    // The entry's key is the practice's `_id`, under which the screen looks for the client id.
    await double.add(USERS_COLLECTION, { _id: 'u1', pmsData: { demoPractice: { id: 'HV-C-1048' } } });
    await double.add(PETS_COLLECTION, { ...BISCUIT, userId: 'u1', vetId: PRACTICE._id });
    const view = render(
      <LiveClientProvider client={double.client}>
        <AppointmentsList />
      </LiveClientProvider>,
    );
    await act(settle);
    expect(double.subNamed('clientAppointments').params).toEqual([
      'vetsuccess',
      'harbourview-demo',
      'HV-C-1048',
    ]);
    expect(view.container.querySelector('[data-element="spinner"]')).not.toBeNull();

    // Added first though its day is later, with no time and a patient that is none of the owner's
    // pets.
    await double.add(CLIENT_APPOINTMENTS_COLLECTION, {
      _id: 'a2',
      dateScheduled: '2024-04-02',
      patientId: 'HV-P-9999',
    });
    await double.add(CLIENT_APPOINTMENTS_COLLECTION, {
      _id: 'a1',
      dateScheduled: '2024-03-05',
      timeDue: '10:30 AM',
      patientId: 'HV-P-2201',
      resourceName: 'Dr. Amara Okafor',
    });
    await double.ready('clientAppointments');
    expect(texts(view.container, '[data-field="heading"]')).toEqual([
      'Tue, Mar 5, 2024, 10:30 AM',
      'Tue, Apr 2, 2024',
    ]);
    // The second appointment keeps its card although no pet matches; only its line is empty.
    expect(texts(view.container, '[data-field="scheduledFor"]')).toEqual([
      'Scheduled for Biscuit with Dr. Amara Okafor',
      '',
    ]);
  });

  test('ready with none: the "No upcoming appointments" card', async () => {
    const double = live();
    const view = render(
      <LiveClientProvider client={double.client}>
        <AppointmentsList />
      </LiveClientProvider>,
    );
    await act(settle);
    // Neither practice nor user document exists here, yet the subscription is open, with null for
    // all three values.
    await double.ready('clientAppointments');
    expect(texts(view.container, '[data-element="noAppointments"]')).toEqual(['No upcoming appointments']);
  });
});

describe('record texts', () => {
  // An empty time adds no trailing comma. February 30 does not exist, and the strict parse refuses
  // it instead of rolling over into March.
  test.each([
    [{ dateScheduled: '2024-03-05', timeDue: '10:30 AM' }, 'Tue, Mar 5, 2024, 10:30 AM'],
    [{ dateScheduled: '2024-03-05' }, 'Tue, Mar 5, 2024'],
    [{ dateScheduled: '2024-12-31', timeDue: '' }, 'Tue, Dec 31, 2024'],
    [{ dateScheduled: '2024-02-30' }, ''],
  ])('heading of %j', (appointment, heading) => {
    expect(appointmentHeading(appointment)).toBe(heading);
  });

  const pets = [
    { name: 'BISCUIT', pmsData: { id: 'P1' } },
    { name: 'juniper', pmsData: { id: 'P2' } },
  ];
  // 'P3' matches no pet, so the line stays empty even though a doctor is given; a missing
  // `patientId` ends the same way.
  test.each([
    [{ patientId: 'P1', resourceName: 'Dr. Okafor' }, 'Scheduled for Biscuit with Dr. Okafor'],
    [{ patientId: 'P2' }, 'Scheduled for Juniper'],
    [{ patientId: 'P3', resourceName: 'Dr. Okafor' }, ''],
    [{}, ''],
  ])('line of %j', (appointment, line) => {
    // The day is there because the type requires it; `scheduledFor` does not read it.
    expect(scheduledFor({ dateScheduled: '2024-03-05', ...appointment }, pets)).toBe(line);
  });

  // These dates are computed when the table is built, slightly before the test takes its own
  // `now`; the smallest margin, a minute in the past, only grows with that delay. A date that
  // cannot be read must not count as past due.
  test.each([
    ['yesterday', new Date(Date.now() - DAY_MS), true],
    ['a minute ago', new Date(Date.now() - 60_000), true],
    ['next week', new Date(Date.now() + 7 * DAY_MS), false],
    ['unreadable', 'soon', false],
  ])('due %s: past due %s', (_when, dateDue, pastDue) => {
    expect(isPastDue(dateDue, new Date())).toBe(pastDue);
  });
});
