/*
 * Runs the two record subscriptions over live client connections against a fixture that holds the
 * store, a clock and a provider that can be swapped, counted, taken down or made to hang. A test
 * starts the fixture, signs an owner in, subscribes, and then reads what reached the client by
 * replaying its frames. Provider call counts tell a stored answer from a fetched one, and moving
 * the fixture clock makes a set stale without waiting. The groups cover the rows sent, refetching,
 * whose records may be asked for, and a provider that cannot answer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CLIENT_APPOINTMENTS_COLLECTION } from '../../data/client-appointments';
import { REMINDERS_COLLECTION } from '../../data/reminders';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { applyFrames, type Frame, type RawClient } from '../live/testing/harness';
import { subscribe } from '../live/testing/wire-calls';
import { SampleDataProvider } from '../providers/sample-provider';
import type { SampleRecordsInput } from '../providers/sample-records';
import type { PracticeDataProvider, ReminderOptions } from '../providers/types';
import { getTestStore } from '../store/test-store';
import {
  DEMO,
  PROVIDER_TIMEOUT_MS,
  REFRESH_MS,
  type RecordsFixture,
  SAMPLE_OWNER,
  SECOND_OWNER,
  sampleProvider,
  startRecordsFixture,
} from './testing/records-fixture';

const DAY_MS = 24 * 60 * 60 * 1000;
const { biscuit, juniper, clientId } = SAMPLE_OWNER;

/**
 * Shared by the helpers below, which read it when called. A test therefore assigns it from
 * `startRecordsFixture` before it uses `sampleOwner` or a case's setup function.
 */
let fx: RecordsFixture;

afterEach(async () => {
  // The optional call covers a first fixture that failed to start: `fx` is still undefined then,
  // and the start error stays the one reported.
  await fx?.close();
});

/**
 * Order matters, as the arguments go out by position: provider, practice id at the provider,
 * patient, then two values that the practice-flags test varies to show they do not steer the
 * fetch.
 */
const reminderArgs = (patientId: string) => [DEMO.dataProvider, DEMO.dataProviderId, patientId, false, null];
const appointmentArgs = (id: string) => [DEMO.dataProvider, DEMO.dataProviderId, id];

/**
 * What the client holds now, after its added, changed and removed frames are applied in turn. A
 * collection with no frames gives an empty list, and the spread makes a new array that callers may
 * sort in place.
 */
function docs(client: RawClient, collection: string): Frame[] {
  return [...(applyFrames(client.frames).get(collection)?.values() ?? [])];
}

/**
 * Sorted so that assertions do not depend on the order in which rows arrive.
 */
const descriptions = (client: RawClient) =>
  docs(client, REMINDERS_COLLECTION)
    .map((r) => r.description)
    .sort();

/** The sample owner with Biscuit and Juniper synced and their client id stored. */
const sampleOwner = () => fx.owner(SAMPLE_OWNER.email, { clientId, patients: [biscuit, juniper] });

/**
 * Resolves to the error a refused subscription carries. A refusal without a wire error becomes
 * `{}`, which is truthy, so it passes the check below and fails in the caller's `toMatchObject`;
 * only a subscription that became ready gives null and throws here.
 */
async function nosubError(client: RawClient, name: string, args: unknown[]): Promise<{ error?: string }> {
  const refused = await subscribe(client, name, ...args).then(
    () => null,
    (error: { wire?: { error?: string } }) => error.wire ?? {},
  );
  if (!refused) throw new Error(`${name} became ready`);
  return refused;
}

/** Delegates to `target`, replacing the methods given. */
function providerWith(
  target: PracticeDataProvider,
  overrides: Partial<Pick<PracticeDataProvider, 'remindersOfPatient' | 'appointmentsOfClient'>>,
): PracticeDataProvider {
  // Methods are forwarded one by one because a spread would miss those a class keeps on its
  // prototype, and calling them through `target` keeps their `this`.
  return {
    name: target.name,
    findClientByEmail: (...args) => target.findClientByEmail(...args),
    patientsOfClient: (...args) => target.patientsOfClient(...args),
    remindersOfPatient: overrides.remindersOfPatient ?? ((...args) => target.remindersOfPatient(...args)),
    appointmentsOfClient:
      overrides.appointmentsOfClient ?? ((...args) => target.appointmentsOfClient(...args)),
  };
}

/**
 * Counts the sets recorded as fetched. Postgres counts in bigint, which drivers commonly return as
 * text, so the cast to int lets the result be compared with a number.
 */
async function storedStamps(): Promise<number> {
  const store = await getTestStore();
  const { rows } = await store.query<{ n: number }>('SELECT count(*)::int AS n FROM record_refreshes');
  return rows[0]!.n;
}

describe('"reminders"', () => {
  test("the owner's pet gets its reminders with three fields, each due date an instant", async () => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    await subscribe(client, 'reminders', ...reminderArgs(biscuit));

    // A date-only ISO text parses as midnight UTC, so at 14:00Z on 2031-05-06 this is
    // 2031-05-06T00:00Z and six days earlier is 2031-04-30T00:00Z. The stored row also has
    // `dataProvider` and `pmsPracticeId`; `toEqual` fails if either is sent.
    const startOfToday = Date.parse(new Date().toISOString().slice(0, 10));
    const rows = docs(client, REMINDERS_COLLECTION).sort((a, b) => a.dateDue - b.dateDue);
    expect(rows).toEqual([
      { description: 'Rabies vaccination', dateDue: new Date(startOfToday - 6 * DAY_MS), patientId: biscuit },
      { description: 'Heartworm test', dateDue: new Date(startOfToday + 21 * DAY_MS), patientId: biscuit },
    ]);
  });

  test("the practice's flags decide what the adapter is asked, whatever the phone sends", async () => {
    fx = await startRecordsFixture();
    // The practice filters by RABIES while the subscription below sends HWT, so the two sources
    // give different results and the assertions show which one was used.
    await fx.collections.update(VETS_COLLECTION, DEMO._id, {
      $set: { isCornerstone: true, filterRemindersByCode: ['RABIES'] },
    });
    // Records the options of each fetch and still delegates to the sample, so the filter is also
    // seen in the rows that come back.
    const seen: ReminderOptions[] = [];
    const sample = sampleProvider();
    fx.provider.target = providerWith(sample, {
      remindersOfPatient: (practiceId, patientId, options) => {
        seen.push(options);
        return sample.remindersOfPatient(practiceId, patientId, options);
      },
    });
    const { client } = await sampleOwner();
    await subscribe(client, 'reminders', DEMO.dataProvider, DEMO.dataProviderId, biscuit, false, ['HWT']);

    expect(seen).toEqual([{ isCornerstone: true, onlyCodes: ['RABIES'] }]);
    expect(descriptions(client)).toEqual(['Rabies vaccination']);
  });

  test('within the refresh interval storage answers; after it the provider is asked again and its removals reach open subscriptions', async () => {
    fx = await startRecordsFixture();
    const first = await sampleOwner();
    await subscribe(first.client, 'reminders', ...reminderArgs(biscuit));
    const again = await fx.connectAs(SAMPLE_OWNER.email);
    await subscribe(again, 'reminders', ...reminderArgs(biscuit));
    // The second subscription finds the stamp written by the first fetch still fresh, so it is
    // served from storage and the count stays at one.
    expect(fx.provider.calls).toBe(1);
    expect(descriptions(again)).toEqual(['Heartworm test', 'Rabies vaccination']);

    // Against the first answer this one rewords the heartworm reminder and leaves out the rabies
    // one. Its id HV-R-2 stays the same, so the stored row keeps its `_id` and is updated in
    // place; one refetch thus yields both a changed and a removed frame.
    const records: SampleRecordsInput = {
      practices: {
        [DEMO.dataProviderId!]: {
          clients: [
            {
              id: clientId,
              email: SAMPLE_OWNER.email,
              patients: [
                {
                  id: biscuit,
                  name: 'BISCUIT',
                  reminders: [{ id: 'HV-R-2', description: 'Heartworm test (fasting)', dueInDays: 21 }],
                },
              ],
            },
          ],
        },
      },
    };
    fx.provider.target = new SampleDataProvider({ name: 'vetsuccess', source: { records } });
    // Freshness needs an age strictly below the interval, so an age of exactly `REFRESH_MS` would
    // already be stale; the extra millisecond puts it clearly past.
    fx.clock.now += REFRESH_MS + 1;
    const later = await fx.connectAs(SAMPLE_OWNER.email);
    await subscribe(later, 'reminders', ...reminderArgs(biscuit));

    // The stale set is served at once and refetched behind, so `later` can be ready before the new
    // rows are stored. Waiting for both frames on the first client's open subscription lets the
    // replacement finish before the assertions.
    await first.client.waitFor((f) => f.msg === 'removed' && f.collection === REMINDERS_COLLECTION);
    await first.client.waitFor((f) => f.msg === 'changed' && f.collection === REMINDERS_COLLECTION);
    expect(fx.provider.calls).toBe(2);
    expect(descriptions(first.client)).toEqual(['Heartworm test (fasting)']);
    expect(await fx.collections.count(REMINDERS_COLLECTION)).toBe(1);
  });

  test('subscriptions opened at once share one fetch', async () => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    const other = await fx.connectAs(SAMPLE_OWNER.email);
    // None of the three finds a stamp at first. The per-set queue lets one fetch, and the others
    // read the stamp again when their turn comes, find it fresh and return without asking the
    // provider.
    await Promise.all([
      subscribe(client, 'reminders', ...reminderArgs(biscuit)),
      subscribe(other, 'reminders', ...reminderArgs(biscuit)),
      subscribe(other, 'reminders', ...reminderArgs(biscuit)),
    ]);
    expect(fx.provider.calls).toBe(1);
    expect(descriptions(client)).toEqual(['Heartworm test', 'Rabies vaccination']);
    expect(descriptions(other)).toEqual(['Heartworm test', 'Rabies vaccination']);
  });

  test('a provider answer is kept row by row: broken rows are dropped and logged, text days become instants', async () => {
    fx = await startRecordsFixture();
    // Seven entries, two of them usable. '06/05/2031' matches neither the day nor the instant
    // pattern, 'elsewhere' names a patient other than the one asked for, and null is not an
    // object. The cast is needed because the provider's type does not allow such rows.
    fx.provider.target = providerWith(sampleProvider(), {
      remindersOfPatient: async (_practiceId, patientId) =>
        [
          { id: 'ok', patientId, description: 'Kept as given', dateDue: new Date('2031-04-05T09:30:00Z') },
          { id: 'day', patientId, description: 'A day as text', dateDue: '2031-05-06' },
          { id: 'no-date', patientId, description: 'No due date' },
          { id: 'bad-date', patientId, description: 'Unreadable', dateDue: '06/05/2031' },
          { id: 'no-text', patientId, dateDue: new Date() },
          { id: 'elsewhere', patientId: 'HV-P-9999', description: 'Another pet', dateDue: new Date() },
          null,
        ] as never,
    });
    const { client } = await sampleOwner();
    await subscribe(client, 'reminders', ...reminderArgs(biscuit));

    const byText = Object.fromEntries(
      docs(client, REMINDERS_COLLECTION).map((r) => [r.description, r.dateDue]),
    );
    expect(byText).toEqual({
      'Kept as given': new Date('2031-04-05T09:30:00Z'),
      'A day as text': new Date('2031-05-06T00:00:00Z'),
    });
    // One line for each dropped entry: no-date, bad-date, no-text, elsewhere and null.
    expect(fx.logged.filter((line) => line.includes('dropped'))).toHaveLength(5);
  });
});

describe('"clientAppointments"', () => {
  test("the owner's appointments from today on, with four fields and the day as stored", async () => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    await subscribe(client, 'clientAppointments', ...appointmentArgs(clientId));

    const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
    // Days written year first sort by time when compared as text.
    const rows = docs(client, CLIENT_APPOINTMENTS_COLLECTION).sort((a, b) =>
      a.dateScheduled < b.dateScheduled ? -1 : 1,
    );
    expect(rows).toEqual([
      { dateScheduled: day(9), timeDue: '10:30 AM', patientId: biscuit, resourceName: 'Dr. Amara Okafor' },
      { dateScheduled: day(30), timeDue: '2:15 PM', patientId: juniper },
    ]);
  });

  test('stored appointments whose day has passed are not sent', async () => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    await subscribe(client, 'clientAppointments', ...appointmentArgs(clientId));
    // With the provider down the stored rows cannot be replaced, so a missing appointment must
    // have been left out on serving. Biscuit's is 9 days ahead and Juniper's 30, so moving the
    // clock 10 days passes only the first.
    fx.provider.mode = 'down';
    fx.clock.now += 10 * DAY_MS;

    const later = await fx.connectAs(SAMPLE_OWNER.email);
    await subscribe(later, 'clientAppointments', ...appointmentArgs(clientId));
    expect(docs(later, CLIENT_APPOINTMENTS_COLLECTION).map((a) => a.patientId)).toEqual([juniper]);
  });

  test('appointments with an impossible day or no patient are dropped', async () => {
    fx = await startRecordsFixture();
    // Only a1 survives. For a2, `Date.UTC` rolls 30 February 2031 over to 2 March, which no longer
    // matches the text given; a3 is an instant where a bare day is required; a4 names no patient.
    fx.provider.target = providerWith(sampleProvider(), {
      appointmentsOfClient: async () =>
        [
          { id: 'a1', patientId: biscuit, dateScheduled: '2031-03-05', timeDue: '9:00 AM' },
          { id: 'a2', patientId: biscuit, dateScheduled: '2031-02-30' },
          { id: 'a3', patientId: biscuit, dateScheduled: '2031-03-05T10:00:00Z' },
          { id: 'a4', dateScheduled: '2031-03-06' },
        ] as never,
    });
    const { client } = await sampleOwner();
    await subscribe(client, 'clientAppointments', ...appointmentArgs(clientId));
    expect(docs(client, CLIENT_APPOINTMENTS_COLLECTION)).toEqual([
      { dateScheduled: '2031-03-05', timeDue: '9:00 AM', patientId: biscuit },
    ]);
  });
});

describe('whose records', () => {
  type Owner = Awaited<ReturnType<RecordsFixture['owner']>>;
  // A title and a setup step. The setup is a function because the case tables are built while
  // tests are being collected, before any fixture exists.
  type Case = [string, (owner: Owner) => Promise<{ client: RawClient; args: unknown[] }>];
  const second = () =>
    fx.owner(SECOND_OWNER.email, { clientId: SECOND_OWNER.clientId, patients: [SECOND_OWNER.otis] });

  const reminderCases: Case[] = [
    [
      "another owner sends the first owner's patient",
      async () => ({ client: (await second()).client, args: reminderArgs(biscuit) }),
    ],
    [
      "the owner names a provider other than the practice's",
      async (owner) => ({
        client: owner.client,
        args: ['epethealth', DEMO.dataProviderId, biscuit, false, null],
      }),
    ],
    [
      'the owner names another practice at the provider',
      async (owner) => ({
        client: owner.client,
        args: [DEMO.dataProvider, 'elsewhere', biscuit, false, null],
      }),
    ],
    [
      'the owner has left the practice',
      async (owner) => {
        // Membership is removed after the owner's client was obtained, so the subscription has to
        // go by the user as stored now.
        await fx.collections.update(USERS_COLLECTION, owner.userId, { $set: { vetId: [] } });
        return { client: owner.client, args: reminderArgs(biscuit) };
      },
    ],
    ['nobody is signed in', async () => ({ client: await fx.connect(), args: reminderArgs(biscuit) })],
  ];

  // `subscribe` rejects when refused, so awaiting it also asserts that the subscription became
  // ready. The zero call count shows that access is decided before a fetch, which could otherwise
  // store rows for a stranger's request.
  test.each(reminderCases)('"reminders": %s: ready, nothing sent, nothing fetched', async (_name, setup) => {
    fx = await startRecordsFixture();
    const { client, args } = await setup(await sampleOwner());
    await subscribe(client, 'reminders', ...args);
    expect(docs(client, REMINDERS_COLLECTION)).toEqual([]);
    expect(fx.provider.calls).toBe(0);
  });

  const appointmentCases: Case[] = [
    [
      "another owner sends the first owner's client id",
      async () => ({ client: (await second()).client, args: appointmentArgs(clientId) }),
    ],
    [
      'an owner without a client record sends one',
      async () => ({
        client: (await fx.owner('new@example.com', {})).client,
        args: appointmentArgs(clientId),
      }),
    ],
    [
      'the owner names another practice at the provider',
      async (owner) => ({ client: owner.client, args: [DEMO.dataProvider, 'elsewhere', clientId] }),
    ],
    ['nobody is signed in', async () => ({ client: await fx.connect(), args: appointmentArgs(clientId) })],
  ];

  test.each(appointmentCases)(
    '"clientAppointments": %s: ready, nothing sent, nothing fetched',
    async (_name, setup) => {
      fx = await startRecordsFixture();
      const { client, args } = await setup(await sampleOwner());
      await subscribe(client, 'clientAppointments', ...args);
      expect(docs(client, CLIENT_APPOINTMENTS_COLLECTION)).toEqual([]);
      expect(fx.provider.calls).toBe(0);
    },
  );

  // Arguments of the wrong type or of 101 characters end in an error, unlike the well-formed ones
  // above that name someone else's records and get an empty, ready subscription.
  test.each([
    ['reminders', [DEMO.dataProvider, DEMO.dataProviderId, 2201, false, null]],
    ['reminders', [DEMO.dataProvider, 'x'.repeat(101), biscuit, false, null]],
    ['reminders', [{ $gt: '' }, DEMO.dataProviderId, biscuit, false, null]],
    ['clientAppointments', [DEMO.dataProvider, DEMO.dataProviderId, ['HV-C-1048']]],
    ['clientAppointments', [DEMO.dataProvider, DEMO.dataProviderId, 'x'.repeat(101)]],
  ])('"%s" with %j: nosub "validation-error", nothing fetched', async (name, args) => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    expect(await nosubError(client, name, args)).toMatchObject({ error: 'validation-error' });
    expect(fx.provider.calls).toBe(0);
  });
});

describe('the provider down', () => {
  test.each([
    ['reminders', reminderArgs(biscuit), REMINDERS_COLLECTION],
    ['clientAppointments', appointmentArgs(clientId), CLIENT_APPOINTMENTS_COLLECTION],
  ])('"%s" serves what was fetched before', async (name, args, collection) => {
    fx = await startRecordsFixture();
    const { client } = await sampleOwner();
    await subscribe(client, name, ...args);
    const fetched = docs(client, collection);
    expect(fetched).toHaveLength(2);

    fx.provider.mode = 'down';
    fx.clock.now += REFRESH_MS + 1;
    const later = await fx.connectAs(SAMPLE_OWNER.email);
    await subscribe(later, name, ...args);
    expect(docs(later, collection)).toEqual(fetched);
    // The refetch runs behind the ready subscription, so its failure is polled for. Counting
    // before it had failed would not show that the rows outlive the attempt; they do because the
    // provider call throws before any row is replaced.
    await expect.poll(() => fx.logged.some((line) => line.includes('failed'))).toBe(true);
    expect(await fx.collections.count(collection)).toBe(2);
  });

  // `as const` keeps the modes as literals, so they can be assigned to `fx.provider.mode`.
  test.each([
    ['reminders', 'down', reminderArgs(biscuit), REMINDERS_COLLECTION],
    ['reminders', 'hangs', reminderArgs(biscuit), REMINDERS_COLLECTION],
    ['clientAppointments', 'down', appointmentArgs(clientId), CLIENT_APPOINTMENTS_COLLECTION],
    ['clientAppointments', 'hangs', appointmentArgs(clientId), CLIENT_APPOINTMENTS_COLLECTION],
  ] as const)(
    '"%s" never fetched, provider %s: nosub "provider-unavailable", nothing stored',
    async (name, mode, args, collection) => {
      fx = await startRecordsFixture();
      fx.provider.mode = mode;
      const { client } = await sampleOwner();
      // Real time, not the fixture clock, because the provider timeout runs on `setTimeout`.
      const started = Date.now();
      expect(await nosubError(client, name, [...args])).toMatchObject({ error: 'provider-unavailable' });
      // The lower bound shows that the timeout ended the call; 20 ms of slack allows for a timer
      // that fires slightly early by `Date.now`.
      if (mode === 'hangs') expect(Date.now() - started).toBeGreaterThanOrEqual(PROVIDER_TIMEOUT_MS - 20);
      expect(await fx.collections.count(collection)).toBe(0);
      // A stamp left by a failed first fetch would make the next subscription serve the empty set
      // as a real answer.
      expect(await storedStamps()).toBe(0);
    },
  );
});
