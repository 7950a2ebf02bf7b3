// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedClient, settle } from '../../common/testing/liveDouble';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../data/passwords';
import { PERSON_NAME_MAX, PHONE_MAX } from '../../data/users';
import { describeFields } from '../../platform/forms/describeFields';
import { Accounts } from '../../platform/live/accounts';
import { AccountsForm } from './AccountsForm';
import { accountModalClosed } from './accountModalTracker';
import { installAccountsEnvironment } from './accountsEnvironment';
import { signUpSchema } from './accountsFormSchemas';

setupIonicReact({ animated: false });

/**
 * The fields' element ids build on this one, so the first name's input is found as
 * `accountsForm-signUp-firstName`.
 */
const FORM_ID = 'accountsForm-signUp';

let double: ReturnType<typeof connectedClient>;
let restore: () => void;

beforeEach(() => {
  double = connectedClient();
  // The getters read `double` when they are called, so the form talks to the client made for the
  // current test. The returned function is kept for `afterEach` to undo the installation.
  restore = installAccountsEnvironment({
    client: () => double.client,
    accounts: () => new Accounts(double.client),
    currentVetId: () => 'demoPractice',
    go: vi.fn(),
    closeModal: vi.fn(),
    showPopup: async () => {},
  });
});
afterEach(() => {
  cleanup();
  // `afterAccountsSubmit` takes its modal-closing branch while a modal counts as open, so that
  // state is cleared between tests.
  accountModalClosed();
  restore();
});

const input = (name: string) =>
  document.getElementById(`${FORM_ID}-${name}`) as HTMLElement & Record<string, unknown>;

/** What Ionic sends while a person types: the input's whole value in an `ionInput` event. */
const type = (name: string, value: string) =>
  act(async () => {
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });

async function fillAndSubmit(values: Record<string, string>) {
  // One field at a time: each `act` finishes before the next begins, since overlapping ones are
  // not supported by React.
  for (const [name, value] of Object.entries(values)) await type(name, value);
  await act(async () => {
    fireEvent.submit(document.getElementById(FORM_ID)!);
    // Waiting inside `act` lets the submission's asynchronous work and the renders it causes
    // finish before anything is asserted.
    await settle();
  });
}

/**
 * Meets every rule of `signUpSchema`: the two passwords are equal, and `phone` may be absent
 * because it is optional. A test spreads this and spoils one field.
 */
const validSignUp = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'correct horse',
  passwordAgain: 'correct horse',
};

/**
 * The message is read from the element's `errorText` property, not from rendered text.
 */
const marked = (name: string) => ({
  invalid: input(name).classList.contains('ion-invalid'),
  message: input(name).errorText,
});

describe('the sign-up form and the stored limits', () => {
  test('its inputs take the limits of the stored profile and of the password rule', () => {
    const byName = new Map(describeFields(signUpSchema).map((f) => [f.name, f]));
    expect(byName.get('firstName')).toMatchObject({ minLength: 2, maxLength: PERSON_NAME_MAX });
    expect(byName.get('lastName')).toMatchObject({ minLength: 2, maxLength: PERSON_NAME_MAX });
    expect(byName.get('phone')).toMatchObject({ maxLength: PHONE_MAX });
    expect(byName.get('password')).toMatchObject({
      minLength: PASSWORD_MIN_LENGTH,
      maxLength: PASSWORD_MAX_LENGTH,
    });

    render(<AccountsForm state="signUp" />);
    expect(input('firstName')).toMatchObject({ minlength: 2, maxlength: PERSON_NAME_MAX });
    expect(input('password')).toMatchObject({
      minlength: PASSWORD_MIN_LENGTH,
      maxlength: PASSWORD_MAX_LENGTH,
    });
  });

  test('a 660-character first name is marked at its field and nothing is sent', async () => {
    render(<AccountsForm state="signUp" />);
    // Only the first name breaks a rule, so the clean last name below shows that the mark stays on
    // its own field.
    await fillAndSubmit({ ...validSignUp, firstName: 'A'.repeat(660) });
    expect(marked('firstName')).toEqual({ invalid: true, message: `At most ${PERSON_NAME_MAX} characters` });
    expect(marked('lastName').invalid).toBe(false);
    expect(double.socket.sentOf('method')).toEqual([]);
  });

  test("the server's refusal of an argument is marked at the field it names", async () => {
    render(<AccountsForm state="signUp" />);
    // These values pass the form's own rules, so the request really goes out and the refusal has
    // to come from the socket.
    await fillAndSubmit(validSignUp);
    const [call] = double.socket.sentOf('method');
    expect(call).toMatchObject({ method: 'createUser', params: [{ profile: { firstName: 'Ann' } }] });
    await act(async () => {
      // The reply carries the id of the sent call, which is how a result is matched to its
      // request. In `path`, 0 is the first argument and the last part, `firstName`, names the
      // field to mark.
      double.socket.receive({
        msg: 'result',
        id: call!.id,
        error: {
          error: 'validation-error',
          reason: 'Invalid method arguments',
          details: [{ code: 'too_big', path: [0, 'profile', 'firstName'], message: 'Too long here' }],
        },
      });
      await settle();
    });
    // The field shows the message from `details`; the general `reason` must not appear in the form
    // as well.
    expect(marked('firstName')).toEqual({ invalid: true, message: 'Too long here' });
    expect(document.getElementById(FORM_ID)!.textContent).not.toContain('Invalid method arguments');
  });
});
