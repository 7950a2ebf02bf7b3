/*
 * Checks the accounts form without drawing it, following a submission through its stages: the
 * schema rules of each state, the request made to the accounts service, and the hooks before and
 * after it. The service is a plain mock, while the hooks run against a live client double whose
 * socket records what is sent and takes in server messages. The modal tracker and the form state
 * are shared module state, so the tests set them up themselves. Joining a practice and agreeing to
 * the license are checked on the same kind of client double, by the methods sent and, for the
 * license, the cached user.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import type { FormContext } from '../../platform/forms';
import { validatorFor } from '../../platform/forms/validateWith';
import { LiveError } from '../../platform/live';
import type { Accounts } from '../../platform/live/accounts';
import { SIGN_IN_DROPPED } from '../../platform/live/client';
import { accountModalClosed, accountModalOpened } from './accountModalTracker';
import { installAccountsEnvironment } from './accountsEnvironment';
import { afterAccountsSubmit, beforeAccountsSubmit } from './accountsFormHooks';
import { ACCOUNTS_FORM_SCHEMAS, type AccountsFormState } from './accountsFormSchemas';
import { accountsFormState } from './accountsFormState';
import { SIGN_IN_FAILED, submitAccountsForm } from './accountsRequests';
import { addPracticeToUser } from './addPracticeToUser';
import { agreeToUserLicense } from './userLicense';

/**
 * A document that passes every sign-up rule. The cases below change one field of it, so an error
 * can only come from that change; it has no phone number.
 */
const validSignUp = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'correct horse',
  passwordAgain: 'correct horse',
};

async function errorsOf(state: AccountsFormState, doc: Record<string, unknown>) {
  const result = await validatorFor(ACCOUNTS_FORM_SCHEMAS[state] as never)(doc);
  // A valid document becomes an empty object, so passing and failing cases can share one table and
  // one comparison.
  return result.ok ? {} : result.errors;
}

describe('the accounts form rules', () => {
  // The expected object is the complete set of errors, not a selection: a case fails as well if a
  // second field complains. With "correct horsf", for example, the message must sit at
  // `passwordAgain` alone and not at `password`.
  test.each([
    ['a one-letter first name', { firstName: 'A' }, { firstName: 'Your first name is required' }],
    ['a blank last name', { lastName: '  ' }, { lastName: 'Your last name is required' }],
    ['two characters around the dot', { email: 'ann@ab.cd' }, {}],
    ['one character before the dot', { email: 'ann@a.cd' }, { email: 'Invalid email' }],
    ['one character after the dot', { email: 'ann@ab.c' }, { email: 'Invalid email' }],
    ['a line break inside the address', { email: 'ann@ab\n.cd' }, { email: 'Invalid email' }],
    [
      'passwords that differ',
      { passwordAgain: 'correct horsf' },
      { passwordAgain: "The passwords don't match" },
    ],
    ['no phone number', { phone: undefined }, {}],
  ])('sign-up with %s', async (_case, change, expected) => {
    expect(await errorsOf('signUp', { ...validSignUp, ...change })).toEqual(expected);
  });

  test('sign-in asks for the address and a password only; the reset asks for the address', async () => {
    // Exact equality also shows that no sign-up field, such as the first name, is required here.
    expect(await errorsOf('signIn', { email: 'ann@example.com', password: '' })).toEqual({
      password: 'Please enter your password',
    });
    expect(await errorsOf('forgotPwd', { email: 'ann' })).toEqual({ email: 'Invalid email' });
  });
});

describe('what a submission asks of the accounts service', () => {
  test('sign-up sends the profile and the practice; a refused sign-in always reads the same', async () => {
    const accounts = {
      createUser: vi.fn(async () => ({ id: 'u1', token: 't' })),
      loginWithPassword: vi.fn(async () => {
        // A plain Error with a telling message: the caller must get the fixed code and reason
        // instead of this text.
        throw new Error('too-many-requests');
      }),
    } as unknown as Accounts;
    await submitAccountsForm('signUp', { ...validSignUp, vetId: 'demo-vet' }, accounts);
    // The form's flat names are regrouped on the way out: `firstName` and `lastName` move under
    // `profile`, and `passwordAgain` is not sent at all. `stillWanted` is a function even though
    // this call passes none.
    expect(accounts.createUser).toHaveBeenCalledWith(
      {
        email: 'ann@example.com',
        password: 'correct horse',
        profile: { firstName: 'Ann', lastName: 'Lee' },
        vetId: 'demo-vet',
      },
      { stillWanted: expect.any(Function) },
    );
    await expect(
      submitAccountsForm('signIn', { email: 'a@bc.de', password: 'x' }, accounts),
    ).rejects.toMatchObject({
      error: 'not-authorized',
      reason: SIGN_IN_FAILED,
    });
  });

  test('a sign-in dropped because its form closed stays dropped, not "Invalid email or password"', async () => {
    const accounts = {
      loginWithPassword: vi.fn(async () => {
        // The same step as in the test above, but with the one code that must pass through
        // unchanged. Were it rewritten like other failures, a closed form would end in a message
        // about a wrong password.
        throw new LiveError(SIGN_IN_DROPPED, 'closed');
      }),
    } as unknown as Accounts;
    await expect(
      submitAccountsForm('signIn', { email: 'a@bc.de', password: 'x' }, accounts, () => false),
    ).rejects.toMatchObject({ error: SIGN_IN_DROPPED });
  });
});

describe('the accounts form hooks', () => {
  let double: ReturnType<typeof connectedClient>;
  let env: {
    go: ReturnType<typeof vi.fn<(routeName: string) => void>>;
    closeModal: ReturnType<typeof vi.fn<() => void>>;
    vetId: string | undefined;
  };
  let restore: () => void;
  const context = (state: AccountsFormState): FormContext => ({
    formId: 'accountsForm',
    formType: 'method',
    method: state,
  });
  // An update on the users collection goes over the wire as the method "/users/update", with the
  // selector first and the modifier second in its parameters.
  const userUpdates = () => double.socket.sentOf('method').filter((m) => m.method === '/users/update');
  const deliverUser = (fields: Record<string, unknown>) =>
    double.socket.receive({ msg: 'added', collection: USERS_COLLECTION, id: 'u1', fields });

  beforeEach(() => {
    double = connectedClient();
    env = { go: vi.fn<(routeName: string) => void>(), closeModal: vi.fn<() => void>(), vetId: 'demo-vet' };
    restore = installAccountsEnvironment({
      client: () => double.client,
      // Read from `env` at each call, so a change to `env.vetId` takes effect without installing
      // the environment again.
      currentVetId: () => env.vetId,
      go: env.go,
      closeModal: env.closeModal,
      showPopup: async () => {},
    });
  });
  afterEach(() => {
    // Without a token this clears the open flag whatever was opened last. The flag lives in the
    // module, so it would otherwise leak into the next test.
    accountModalClosed();
    restore();
  });

  test('before sign-up the request is tied to the bound practice; other states are left alone', () => {
    // The hook returns the whole document with the practice added; for the other states it returns
    // undefined.
    expect(beforeAccountsSubmit({ email: 'a@bc.de' }, context('signUp'))).toEqual({
      email: 'a@bc.de',
      vetId: 'demo-vet',
    });
    expect(beforeAccountsSubmit({ email: 'a@bc.de' }, context('signIn'))).toBeUndefined();
  });

  test.each([
    ['unverified', false, 'signUpOrSignIn'],
    ['verified', true, 'mobileHome'],
  ])('a successful sign-in of a %s owner closes the modal and goes to %s', async (_case, verified, route) => {
    // The hook picks the route from the cached user, so both the id and the document must be in
    // place before it runs. The document already lists the practice.
    double.client.setUserId('u1');
    deliverUser({ emails: [{ address: 'a@bc.de', verified }], vetId: ['demo-vet'] });
    // Starts away from "signIn", so that the last check proves a reset. The modal is marked as
    // open because the hook closes it only then.
    accountsFormState.set('signUp');
    accountModalOpened();
    afterAccountsSubmit(null, {}, context('signUp'));
    expect(env.closeModal).toHaveBeenCalledOnce();
    expect(env.go).toHaveBeenCalledWith(route);
    expect(accountsFormState.peek()).toBe('signIn');
  });

  test('a failed submission leaves the modal open and goes nowhere', () => {
    // Opened first, so that the missing close can only be due to the error and not to a tracker
    // that says no modal is up.
    accountModalOpened();
    afterAccountsSubmit(new Error('refused'), undefined, context('signIn'));
    expect(env.closeModal).not.toHaveBeenCalled();
    expect(env.go).not.toHaveBeenCalled();
  });

  // The last column lists the modifiers expected on the wire. `$addToSet` appends a value only if
  // it is absent, so an owner of "other-vet" keeps that practice and gains "demo-vet"; one who
  // already has "demo-vet" causes no update at all.
  test.each([
    ['has no vetId', {}, [{ $addToSet: { vetId: 'demo-vet' } }]],
    ['belongs to another practice', { vetId: ['other-vet'] }, [{ $addToSet: { vetId: 'demo-vet' } }]],
    ['already belongs to the practice', { vetId: ['demo-vet'] }, []],
  ])('an owner who %s joins the practice at most once', async (_case, fields, modifiers) => {
    double.client.setUserId('u1');
    // Started before the document exists and awaited only after it is delivered: the function has
    // to wait for the user, because without the document it cannot tell whether the practice is
    // already listed.
    const done = addPracticeToUser(double.client, 'demo-vet');
    // The user's document comes in through "userData" after the sign-in.
    deliverUser({ emails: [{ address: 'a@bc.de' }], ...fields });
    await done;
    expect(userUpdates().map((m) => (m.params as unknown[])[1])).toEqual(modifiers);
  });

  test('nobody signed in or no bound practice: no update', async () => {
    // First no user id, then an id but no practice. No user document is ever delivered here, so
    // both calls must finish without waiting for one.
    expect(await addPracticeToUser(double.client, 'demo-vet')).toBe('unneeded');
    double.client.setUserId('u1');
    expect(await addPracticeToUser(double.client, undefined)).toBe('unneeded');
    expect(userUpdates()).toEqual([]);
  });
});

test('"Agree" stamps the cached user at once; the server\'s answer then stands', async () => {
  const { client, socket } = connectedClient();
  client.setUserId('u1');
  socket.receive({ msg: 'added', collection: USERS_COLLECTION, id: 'u1', fields: { emails: [] } });
  agreeToUserLicense(client);
  // Holds before any server message has come in: the client writes its own date into the cache at
  // once.
  expect(client.collection(usersCollection).findOne('u1')?.agreements).toEqual({
    userDate: expect.any(Date),
  });
  const sent = socket.sentOf('method').find((m) => m.method === 'userLicenseAgree')!;
  // The client's date is not sent along, so the lasting date is the server's to choose.
  expect(sent.params).toEqual([]);

  // A fixed date far from the test's own clock, so it cannot be mistaken for the one the client
  // stamped.
  const serverDate = new Date('2031-01-02T03:04:05.000Z');
  // The changed document comes before "result" and "updated". Once the method is reported as done,
  // the client's provisional date must give way to the server's.
  socket.receive(
    {
      msg: 'changed',
      collection: USERS_COLLECTION,
      id: 'u1',
      fields: { agreements: { userDate: serverDate } },
    },
    { msg: 'result', id: sent.id },
    { msg: 'updated', methods: [sent.id] },
  );
  await settle();
  expect(client.collection(usersCollection).findOne('u1')?.agreements).toEqual({ userDate: serverDate });
});
