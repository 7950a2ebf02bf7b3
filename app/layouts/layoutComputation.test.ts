/*
 * Drives the real layout computation over a live client whose socket is a double: tests feed it
 * server messages and then inspect the subscriptions and method calls the client sent. The
 * `layout` helper wires client, session and practice collection together and records each
 * agreement decision. Reruns are not awaited directly, so a test calls `settle()` between changing
 * the data and checking the effect. Messages sent before one `settle()` may be seen together,
 * which is why steps whose order matters are settled separately.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { practices } from '../../common/live/practices';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { readTracked } from '../../platform/reactive';
import { SessionStore } from '../../platform/session';
import { type LayoutComputation, startLayoutComputation } from './layoutComputation';

/**
 * Meets both user-side guards for the data calls: the first e-mail is verified and `vetId`
 * contains "vet1", the practice bound by default.
 */
const VERIFIED = { emails: [{ address: 'ann@example.com', verified: true }], vetId: ['vet1'] };
/**
 * The date is in EJSON's wire form, as the server would send it. The computation only checks that
 * `userDate` is present, so the moment itself does not matter.
 */
const AGREED = { agreements: { userDate: { $date: 1_700_000_000_000 } } };
const PROVIDER_PRACTICE = { name: 'Clinic', dataProvider: 'vetsuccess' };

/**
 * Kept outside the tests so that a failed one is still stopped; otherwise its computation would
 * stay live during the next.
 */
let running: LayoutComputation | null = null;
afterEach(() => {
  running?.stop();
  running = null;
});

function layout({ vetId = 'vet1' as string | null } = {}) {
  const live = connectedClient();
  const session = new SessionStore(null);
  if (vetId) session.set(CURRENT_VET_ID, vetId);
  // One entry is pushed per run of the computation, plus one on stop, so tests read the last entry
  // and not the length.
  const agreement: boolean[] = [];
  const collection = practices(live.client);
  running = startLayoutComputation({
    client: live.client,
    currentVetId: () => {
      const value = session.get(CURRENT_VET_ID);
      return typeof value === 'string' ? value : undefined;
    },
    // The tracked read is what makes a later change to the practice document rerun the
    // computation.
    practice: (id) => readTracked({ get: () => collection.findOne(id), subscribe: collection.subscribe }),
    showUserAgreement: (show) => agreement.push(show),
  });
  const { socket } = live;
  const add = (collectionName: string, id: string, fields: Record<string, unknown>) =>
    socket.receive({ msg: 'added', collection: collectionName, id, fields });
  // A "changed" message replaces only the top-level fields it names: sending `pmsData` leaves
  // `emails` and `vetId` as they were.
  const change = (collectionName: string, id: string, fields: Record<string, unknown>) =>
    socket.receive({ msg: 'changed', collection: collectionName, id, fields });
  const ready = (name: string) => socket.receive({ msg: 'ready', subs: [live.subNamed(name).id] });
  const calls = (method: string) => socket.sentOf('method').filter((m) => m.method === method);
  // Answers with an error on purpose, since the markers must be set on failure as well as success.
  // DDP completes a method with both "result" and "updated", so both are sent.
  const answer = (method: string) => {
    for (const call of calls(method)) {
      socket.receive({ msg: 'result', id: call.id, error: { error: 'not-found', reason: 'No records' } });
      socket.receive({ msg: 'updated', methods: [call.id] });
    }
  };
  // The double keeps every subscription ever sent, so those with a matching "unsub" are taken out.
  const openSubs = () => {
    const stopped = new Set(socket.sentOf('unsub').map((m) => m.id));
    return live.subs().filter((s) => !stopped.has(s.id));
  };
  const signIn = (fields: Record<string, unknown>) => {
    live.client.setUserId('u1');
    add('users', 'u1', fields);
  };
  return { ...live, layout: running, agreement, add, change, ready, calls, answer, openSubs, signIn };
}

describe('the owner layout computation', () => {
  test('signed out: only "userData", ready once it is, no data calls, the agreement closed', async () => {
    const page = layout();
    page.add('vets', 'vet1', PROVIDER_PRACTICE);
    await settle();
    expect(page.openSubs()).toEqual([expect.objectContaining({ name: 'userData', params: [] })]);
    expect(page.layout.subscriptionsReady.get()).toBe(false);
    page.ready('userData');
    await settle();
    expect(page.layout.subscriptionsReady.get()).toBe(true);
    // The practice does have a data provider, so it is the missing user alone that prevents the
    // calls.
    expect(page.socket.sentOf('method')).toEqual([]);
    expect(page.agreement.at(-1)).toBe(false);
  });

  test('"myPets" follows the sign-in and the bound practice, and stops at sign-out', async () => {
    const page = layout();
    page.signIn({ ...VERIFIED, ...AGREED });
    await settle();
    expect(page.openSubs().map((s) => [s.name, s.params])).toEqual([
      ['userData', []],
      ['myPets', ['vet1']],
    ]);
    // The rerun no longer names "myPets", so ending the run stops it, while "userData" has the
    // same key as before and is kept.
    page.client.setUserId(null);
    await settle();
    expect(page.openSubs().map((s) => s.name)).toEqual(['userData']);
  });

  test('a first sign-in asks for client data once, then for patient data once pmsData arrives', async () => {
    const page = layout();
    page.add('vets', 'vet1', PROVIDER_PRACTICE);
    page.signIn({ ...VERIFIED, ...AGREED });
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(1);
    expect(page.calls('userGetPMSClientData')[0]?.params).toEqual([
      expect.objectContaining({ _id: 'u1' }),
      expect.objectContaining({ _id: 'vet1', dataProvider: 'vetsuccess' }),
    ]);
    // Without `pmsData` the patient call's condition fails, whatever has happened to the client
    // call.
    expect(page.calls('userGetPMSPatientData')).toHaveLength(0);

    page.answer('userGetPMSClientData');
    await settle();
    page.change('users', 'u1', { pmsData: { vet1: { id: 'c1' } } });
    await settle();
    expect(page.calls('userGetPMSPatientData')).toHaveLength(1);
    page.answer('userGetPMSPatientData');
    await settle();

    // Later changes to the user or the practice call neither method again in this layout.
    page.change('users', 'u1', { profile: { firstName: 'Ann' } });
    // `pmsData` is present by now, so the patient call would qualify again on every rerun; only
    // its marker holds it back.
    page.change('vets', 'vet1', { name: 'Clinic 2' });
    page.ready('userData');
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(1);
    expect(page.calls('userGetPMSPatientData')).toHaveLength(1);
  });

  test('a first sign-in at this practice asks once the practice is joined', async () => {
    const page = layout();
    page.add('vets', 'vet1', PROVIDER_PRACTICE);
    // The empty `vetId` overrides the one in VERIFIED, so the joined check is the only guard that
    // fails.
    page.signIn({ ...VERIFIED, ...AGREED, vetId: [] });
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(0);
    page.change('users', 'u1', { vetId: ['vet1'] });
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(1);
  });

  test('a failed client-data answer still ends the asking', async () => {
    const page = layout();
    page.add('vets', 'vet1', PROVIDER_PRACTICE);
    page.signIn({ ...VERIFIED, ...AGREED });
    await settle();
    page.answer('userGetPMSClientData');
    await settle();
    // The user still has no `pmsData`, so this rerun meets all the client call's conditions and
    // only the marker set by the failed answer stops a second one.
    page.change('users', 'u1', { profile: { firstName: 'Ann' } });
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(1);
  });

  test('a user who already has pmsData gets only the patient-data call', async () => {
    const page = layout();
    page.add('vets', 'vet1', PROVIDER_PRACTICE);
    page.signIn({ ...VERIFIED, ...AGREED, pmsData: { vet1: { id: 'c1' } } });
    await settle();
    expect(page.calls('userGetPMSClientData')).toHaveLength(0);
    expect(page.calls('userGetPMSPatientData')).toHaveLength(1);
  });

  // Each row breaks one guard and satisfies the others, so a guard that stopped working would show
  // up in its own row.
  test.each([
    ['the practice has no data provider', { name: 'Clinic' }, VERIFIED],
    [
      'the first e-mail is not verified',
      PROVIDER_PRACTICE,
      { emails: [{ address: 'a@b.co', verified: false }], vetId: ['vet1'] },
    ],
    ['the owner has not joined the practice', PROVIDER_PRACTICE, { ...VERIFIED, vetId: ['vet2'] }],
  ])('no data call when %s', async (_case, practice, user) => {
    const page = layout();
    page.add('vets', 'vet1', practice);
    page.signIn({ ...user, ...AGREED });
    await settle();
    expect(page.socket.sentOf('method')).toEqual([]);
  });

  test('the agreement is asked for once everything is ready, and dropped when the date arrives', async () => {
    const page = layout();
    page.add('vets', 'vet1', { name: 'Clinic' });
    page.signIn(VERIFIED);
    page.ready('userData');
    await settle();
    // "userData" is ready but "myPets" is not, and the agreement needs every subscription of the
    // run to be ready.
    expect(page.agreement.at(-1)).toBe(false);
    page.ready('myPets');
    await settle();
    expect(page.agreement.at(-1)).toBe(true);
    page.change('users', 'u1', AGREED);
    await settle();
    expect(page.agreement.at(-1)).toBe(false);
  });

  test('stopping the layout stops its subscriptions and closes the agreement', async () => {
    const page = layout();
    page.signIn(VERIFIED);
    await settle();
    page.ready('userData');
    page.ready('myPets');
    await settle();
    expect(page.agreement.at(-1)).toBe(true);
    // No `settle()` follows because stopping takes effect synchronously. `afterEach` stops the
    // same layout again, which finds no subscriptions left to close.
    page.layout.stop();
    expect(page.openSubs()).toEqual([]);
    expect(page.agreement.at(-1)).toBe(false);
  });
});
