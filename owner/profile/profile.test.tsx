// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dottedProfileModifier } from '../../common/profile/profileFormView';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { RegionOutlet, RegionsProvider } from '../../platform/router';
import { Session } from '../../platform/session';
import { VERIFICATION_SENT } from './DataConnectionCard';
import { DataSyncHelp } from './DataSyncHelp';
import { Profile } from './Profile';
import { installProfileEnvironment } from './profileEnvironment';
import { PROFILE_FAILED, PROFILE_FORM_ID, PROFILE_UPDATED } from './profileForm';

// Without animations the tests need not wait for Ionic's transitions.
setupIonicReact({ animated: false });

/**
 * Replaced before each test, so sent frames, popups and mock calls never carry over from one test
 * to the next.
 */
let double: ReturnType<typeof connectedClient>;
let popups: Array<{ title: string; text: string }>;
let env: {
  go: ReturnType<typeof vi.fn>;
  openModal: ReturnType<typeof vi.fn>;
  closeModal: ReturnType<typeof vi.fn>;
  signOut: ReturnType<typeof vi.fn>;
};
let restore: () => void;

beforeEach(() => {
  double = connectedClient();
  popups = [];
  // `openModal` returns a promise that never settles, like a modal that stays open; code that
  // waited for it would hang here.
  env = {
    go: vi.fn(),
    openModal: vi.fn(() => new Promise<void>(() => {})),
    closeModal: vi.fn(),
    signOut: vi.fn(async () => {}),
  };
  // The same id is used by `practiceIs` for the practice document and is the parameter expected in
  // the records call, so the three must agree.
  Session.set(CURRENT_VET_ID, 'vet1');
  restore = installProfileEnvironment({
    client: () => double.client,
    // Reads the session on each call and, as the stored value is untyped, accepts only a string.
    currentVetId: () => {
      const value = Session.get(CURRENT_VET_ID);
      return typeof value === 'string' ? value : undefined;
    },
    showPopup: async (popup) => {
      popups.push(popup);
    },
    ...(env as object),
  });
});
// Unmounting comes before restoring, so the screen's effect cleanups still run with the test
// environment in place.
afterEach(() => {
  cleanup();
  restore();
});

/**
 * Verified but without `pmsData`, so together with `LINKED` this owner lands in 'noRecords'. Tests
 * reach the other states by spreading changed fields over it.
 */
const VERIFIED_ANN = {
  emails: [{ address: 'ann@example.com', verified: true }],
  profile: { firstName: 'Ann', lastName: 'Lee', phone: '555-0101' },
  vetId: ['vet1'],
};
/**
 * `dataProviderId` is the field that `connectionState` checks; leaving it out, as one test does,
 * removes the card.
 */
const LINKED = { name: 'Clinic', dataProvider: 'vetsuccess', dataProviderId: 'clinic-1' };

/**
 * Delivers one server frame and lets the pending work finish inside `act`, so React has applied
 * the updates before a test looks at the page.
 */
const receive = (frame: Record<string, unknown>) =>
  act(async () => {
    double.socket.receive(frame);
    await settle();
  });
const practiceIs = (fields: Record<string, unknown>) =>
  receive({ msg: 'added', collection: VETS_COLLECTION, id: 'vet1', fields });
const userChanges = (fields: Record<string, unknown>) =>
  receive({ msg: 'changed', collection: USERS_COLLECTION, id: 'u1', fields });

/**
 * Mounts the screen before any data exists, so every test also covers late arrival. The practice
 * comes first and the user last, which means the arrival of the user completes the conditions for
 * a lookup; the records test counts exactly one call at that point.
 */
async function showProfile(user: Record<string, unknown> = VERIFIED_ANN, practice: object = LINKED) {
  // The outlet is needed because the profile puts "Sign out" into the `headerButtonRight` region
  // rather than into its own section.
  render(
    <RegionsProvider>
      <RegionOutlet name="headerButtonRight" />
      <Profile />
    </RegionsProvider>,
  );
  await practiceIs(practice as Record<string, unknown>);
  await act(async () => {
    double.client.setUserId('u1');
    double.socket.receive({ msg: 'added', collection: USERS_COLLECTION, id: 'u1', fields: user });
    await settle();
  });
}

/**
 * Field ids are the form id, a dash and the field name. The cast lets tests read properties such
 * as `value` and `errorText` that Ionic's custom element carries.
 */
const input = (name: string) =>
  document.getElementById(`${PROFILE_FORM_ID}-${name}`) as HTMLElement & Record<string, unknown>;
/**
 * Ionic's input reports typing through its own `ionInput` event with the text in `detail.value`,
 * so the tests send that event.
 */
const type = (name: string, value: string) =>
  act(async () => {
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });
const submit = () =>
  act(async () => {
    fireEvent.submit(document.getElementById(PROFILE_FORM_ID)!);
    await settle();
  });
/**
 * Filters the method frames sent so far by name, keeping their order, so the length of the result
 * is the number of calls.
 */
const calls = (method: string) => double.socket.sentOf('method').filter((m) => m.method === method);
const card = () => document.querySelector('[data-view="dataConnection"]');
/**
 * In the live data protocol a successful call is complete only when both its `result` and an
 * `updated` frame naming it have come in. A refusal is answered with the error result alone.
 */
const answer = async (call: Record<string, unknown>, error?: Record<string, unknown>) => {
  await receive({ msg: 'result', id: call.id, ...(error ? { error } : { result: 1 }) });
  if (!error) await receive({ msg: 'updated', methods: [call.id] });
};

describe('the profile form', () => {
  test('shows the four fields filled in, the phone with the telephone keyboard', async () => {
    await showProfile();
    expect(['firstName', 'lastName', 'email', 'phone'].map((name) => input(name).value)).toEqual([
      'Ann',
      'Lee',
      'ann@example.com',
      '555-0101',
    ]);
    expect(input('phone')).toMatchObject({ type: 'tel', inputmode: 'tel' });
    expect(input('email')).toMatchObject({ type: 'email', maxlength: 254 });
  });

  // Each case changes one field and expects only that field in the modifier: typing "Anna" sends
  // `profile.firstName` and leaves the other three out. A cleared phone becomes an `$unset`
  // instead of a stored blank.
  test.each([
    ['a name', { firstName: 'Anna' }, { $set: { 'profile.firstName': 'Anna' } }],
    ['the address', { email: 'new@example.com' }, { $set: { 'emails.0.address': 'new@example.com' } }],
    ['a cleared phone', { phone: '' }, { $unset: { 'profile.phone': '' } }],
  ])('changing %s sends dotted paths of the user document', async (_case, typed, modifier) => {
    await showProfile();
    for (const [name, value] of Object.entries(typed)) await type(name, value);
    await submit();
    const [call] = calls(`/${USERS_COLLECTION}/update`);
    expect(call?.params).toEqual([{ _id: 'u1' }, modifier]);
    // The success popup is checked only after the server's answer has been delivered.
    await answer(call!);
    expect(popups).toEqual([PROFILE_UPDATED]);
  });

  test('a refusal shows "Sorry" and keeps the entered values', async () => {
    await showProfile();
    await type('email', 'taken@example.com');
    await submit();
    const [call] = calls(`/${USERS_COLLECTION}/update`);
    await answer(call!, { error: 'not-authorized', reason: 'Not authorized' });
    expect(popups).toEqual([PROFILE_FAILED]);
    expect(input('email').value).toBe('taken@example.com');
  });

  // The second value checks that a name of spaces alone counts as missing. The empty call list
  // shows that validation stops the form before anything is sent.
  test.each(['', '   '])('a first name of %j is marked at its field and nothing is sent', async (value) => {
    await showProfile();
    await type('firstName', value);
    await submit();
    expect(input('firstName').classList.contains('ion-invalid')).toBe(true);
    expect(input('firstName').errorText).toBe('First Name is required');
    expect(calls(`/${USERS_COLLECTION}/update`)).toEqual([]);
    expect(popups).toEqual([]);
  });
});

// The second case shows the exception for the address: clearing the last name stays an `$unset`,
// while clearing the e-mail moves into `$set` on `emails.0.address`. In the third, `_id` and
// `roles` are not form fields, so both are dropped and no empty `$set` is left behind.
test.each([
  [
    { $set: { firstName: 'A', email: 'a@b.co' } },
    { $set: { 'profile.firstName': 'A', 'emails.0.address': 'a@b.co' } },
  ],
  [
    { $unset: { lastName: '', email: '' } },
    { $set: { 'emails.0.address': '' }, $unset: { 'profile.lastName': '' } },
  ],
  [{ $set: { _id: 'x', roles: {} } }, {}],
])('the before-update hook maps %o to %o', (modifier, dotted) => {
  expect(dottedProfileModifier(modifier)).toEqual(dotted);
});

describe('the data connection card', () => {
  // The fields of each case are laid over the verified owner, so the last one replaces the whole
  // `emails` list and reaches 'verifyEmail' although the practice is linked.
  test.each([
    ['verified with pmsData', { pmsData: { vet1: { id: 'c1' } } }, 'connected', /Yay you are connected!/],
    ['verified without pmsData', {}, 'noRecords', /No records found/],
    [
      'not verified',
      { emails: [{ address: 'ann@example.com', verified: false }] },
      'verifyEmail',
      /verify your email/,
    ],
  ])('%s shows its state', async (_case, fields, view, text) => {
    await showProfile({ ...VERIFIED_ANN, ...fields });
    expect(card()?.querySelector(`[data-view="${view}"]`)?.textContent).toMatch(text);
  });

  test('a practice without a data provider shows no card and never asks for records', async () => {
    await showProfile(VERIFIED_ANN, { name: 'Clinic' });
    // A further change of the user would trigger another request if the lookup ignored the missing
    // provider, so the empty list below covers later changes as well as the start.
    await userChanges({ profile: { firstName: 'Anna' } });
    expect(card()).toBeNull();
    expect(calls('userGetVSClientData')).toEqual([]);
  });

  // The count goes from one on arrival to two after the name change. The change that brings
  // `pmsData` adds none, since the state is then 'connected', and the last name change leaves it
  // at two.
  test('asks for records on every change until pmsData arrives, then shows the connection by itself', async () => {
    await showProfile();
    expect(calls('userGetVSClientData').map((c) => c.params)).toEqual([['vet1']]);
    await userChanges({ profile: { firstName: 'Anna' } });
    expect(calls('userGetVSClientData')).toHaveLength(2);
    await userChanges({ pmsData: { vet1: { id: 'c1' } } });
    expect(card()?.querySelector('[data-view="connected"]')).not.toBeNull();
    await userChanges({ profile: { firstName: 'Ann' } });
    expect(calls('userGetVSClientData')).toHaveLength(2);
  });

  test('an unverified owner is not looked up; "Verify Email" asks for the mail and says so without waiting', async () => {
    await showProfile({ ...VERIFIED_ANN, emails: [{ address: 'ann@example.com', verified: false }] });
    expect(calls('userGetVSClientData')).toEqual([]);
    fireEvent.click(screen.getByText('Verify Email'));
    expect(calls('validateProfile').map((c) => c.params)).toEqual([[]]);
    expect(popups).toEqual([VERIFICATION_SENT]);
    // The refusal arrives after the popup was shown; the list must still hold that single entry,
    // so the error produces no second message.
    await answer(calls('validateProfile')[0]!, { error: 'too-many-requests', reason: 'Too many' });
    expect(popups).toEqual([VERIFICATION_SENT]);
  });

  test('"Help" opens the help, whose "Cancel" closes it and goes to the profile', async () => {
    await showProfile();
    fireEvent.click(screen.getByText('Help'));
    expect(env.openModal).toHaveBeenCalledWith(DataSyncHelp);
    // The mocked `openModal` draws nothing, so the profile is removed and the help is rendered by
    // itself to reach its "Cancel" button.
    cleanup();
    render(<DataSyncHelp />);
    expect(screen.getByText(/troubleshooting tips/)).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(env.closeModal).toHaveBeenCalled();
    expect(env.go).toHaveBeenCalledWith('profile');
  });
});

test('"Sign out" signs out through the accounts', async () => {
  await showProfile();
  fireEvent.click(screen.getByText('Sign out'));
  expect(env.signOut).toHaveBeenCalled();
});
