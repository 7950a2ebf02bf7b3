// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { connectedClient } from '../../common/testing/liveDouble';
import { USERS_COLLECTION } from '../../data/users';
import type { Accounts } from '../../platform/live/accounts';
import { createSimulatedShell, installPhoneShell } from '../../platform/phone';
import { Session } from '../../platform/session';
import { installAccountsEnvironment } from './accountsEnvironment';
import { accountsFormState } from './accountsFormState';
import { RESEND_LABELS, RESEND_RESULT_MS, ResendVerificationButton } from './ResendVerificationButton';
import { SignUpOrSignIn } from './SignUpOrSignIn';

// Without animations, Ionic components do not hold the tests up with transitions.
setupIonicReact({ animated: false });

/**
 * Rebuilt before each test, so no messages, calls or signed-in user carry over to the next one.
 */
let double: ReturnType<typeof connectedClient>;
let go: ReturnType<typeof vi.fn<(routeName: string) => void>>;
let openModal: ReturnType<typeof vi.fn<(component: { name: string }) => Promise<void>>>;
let accounts: { logout: ReturnType<typeof vi.fn> };
let restore: () => void;

beforeEach(() => {
  double = connectedClient();
  go = vi.fn<(routeName: string) => void>();
  // The promise never settles, so the step in `openAccountModal` that marks the modal as closed
  // does not run: the modal counts as still open.
  openModal = vi.fn<(component: { name: string }) => Promise<void>>(() => new Promise<void>(() => {}));
  // Clears the user id on the client double, which is what the screen watches, so a tap on "Sign
  // Out" has its visible effect without a server.
  accounts = { logout: vi.fn(async () => double.client.setUserId(null)) };
  restore = installAccountsEnvironment({
    client: () => double.client,
    accounts: () => accounts as unknown as Accounts,
    currentVetId: () => 'demo-vet',
    go,
    openModal: openModal as never,
    closeModal: vi.fn(),
  });
});
afterEach(() => {
  // Components are unmounted before the environment is restored, so none still on the page can
  // reach the page's own client. Real timers come back last, for the tests that do not fake them.
  cleanup();
  restore();
  vi.useRealTimers();
});

// The user id and the cache reach components through reactive computations, which rerun in a microtask.
const signInAs = (fields: Record<string, unknown>) =>
  act(async () => {
    // The id alone would leave the screen empty; the document under the same id is what brings up
    // the notice.
    double.client.setUserId('u1');
    double.socket.receive({ msg: 'added', collection: USERS_COLLECTION, id: 'u1', fields });
  });

const unverifiedAnn = {
  emails: [{ address: 'ann@example.com', verified: false }],
  profile: { firstName: 'Ann' },
};

describe('the account screen', () => {
  test('signed out it offers the three ways in, each setting the form state before its modal opens', () => {
    render(<SignUpOrSignIn />);
    const opened: Array<[string, string]> = [];
    // Notes the form state at the very moment a modal is asked for. If the state were set only
    // afterwards, the second entry would still read "signIn" instead of "signUp".
    openModal.mockImplementation((component: { name: string }) => {
      opened.push([component.name, accountsFormState.peek()]);
      return new Promise(() => {});
    });
    fireEvent.click(screen.getByText('Log In'));
    fireEvent.click(screen.getByText('Create An Account'));
    fireEvent.click(screen.getByText('Reset Password?'));
    expect(opened).toEqual([
      ['SignIn', 'signIn'],
      ['SignUp', 'signUp'],
      ['ForgotPassword', 'forgotPwd'],
    ]);
  });

  test('an unverified owner sees the notice by first name; "Sign Out" brings the choices back', async () => {
    render(<SignUpOrSignIn />);
    await signInAs(unverifiedAnn);
    expect(screen.getByRole('heading').textContent).toBe('Hello Ann!');
    expect(
      screen.getByText(/Zelvora has sent an email to ann@example.com with the link inside/),
    ).toBeTruthy();
    // The choices return through the cleared user id and a reactive rerun, hence the wait. `go`
    // stays uncalled because both views belong to the same screen.
    fireEvent.click(screen.getByText('Sign Out'));
    await waitFor(() => expect(screen.getByText('Create An Account')).toBeTruthy());
    expect(go).not.toHaveBeenCalled();
  });

  test('without a troubleshooting form "Contact us" writes to the practice', async () => {
    const shell = createSimulatedShell();
    installPhoneShell(shell.shell);
    // The practice shown comes from the session key, not from the environment's `currentVetId`,
    // which says "demo-vet" here. Its document arrives after the first render, so the link has to
    // pick the address up later.
    Session.set(CURRENT_VET_ID, 'vet-1');
    render(<SignUpOrSignIn />);
    await act(async () =>
      double.socket.receive({
        msg: 'added',
        collection: 'vets',
        id: 'vet-1',
        fields: { email: 'desk@vet.test' },
      }),
    );
    await signInAs(unverifiedAnn);
    const link = screen.getByText('Contact us');
    // Reads the whole paragraph, so the space between the question and the link is checked as
    // well.
    expect(link.parentElement?.textContent).toBe('Problems? Contact us');
    fireEvent.click(link);
    expect(shell.controls.record.opened).toEqual([{ kind: 'mailto', url: 'mailto:desk@vet.test' }]);
  });

  test('the verification arriving while the notice is shown goes home', async () => {
    render(<SignUpOrSignIn />);
    await signInAs(unverifiedAnn);
    expect(go).not.toHaveBeenCalled();
    // Only `emails` is sent, as a change to a document the client already holds. The name stays as
    // it was, and access turns true without a new mount.
    await act(async () =>
      double.socket.receive({
        msg: 'changed',
        collection: USERS_COLLECTION,
        id: 'u1',
        fields: { emails: [{ address: 'ann@example.com', verified: true }] },
      }),
    );
    expect(go).toHaveBeenCalledWith('mobileHome');
  });
});

describe('"Resend Verification Email"', () => {
  test.each([
    ['success', undefined, RESEND_LABELS.sent],
    ['failure', { error: 'too-many-requests', reason: 'Too many requests' }, RESEND_LABELS.failed],
  ])('after %s it says so, unfilled, for 4 s', async (_case, error, label) => {
    // Must come before the click, so that the timer that resets the label is a fake one.
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<ResendVerificationButton />);
    // Looked up anew on each use, by a pattern that matches all three labels, since the text
    // changes during the test.
    const button = () => screen.getByText(/Resend|Sent|Oops/).closest('ion-button')!;
    fireEvent.click(button());
    const call = double.socket.sentOf('method').find((m) => m.method === 'validateProfile')!;
    // No arguments are sent, so the request names neither a user nor an address.
    expect(call.params).toEqual([]);
    await act(async () => {
      double.socket.receive({ msg: 'result', id: call.id, ...(error ? { error } : {}) });
      // In DDP, "updated" says that the method's writes have reached the client's data; here it
      // accompanies the result only on success.
      if (!error) double.socket.receive({ msg: 'updated', methods: [call.id] });
      // Advancing by 0 ms lets the pending promise callbacks run without using up any of the 4 s.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(button().textContent).toBe(label);
    expect(button().getAttribute('fill')).toBe('outline');
    expect(logged.mock.calls.some((args) => args[0] === 'Error:')).toBe(error !== undefined);
    // At 3999 ms the result must still stand; the single millisecond below completes the 4000 and
    // brings back the idle label.
    await act(() => vi.advanceTimersByTimeAsync(RESEND_RESULT_MS - 1));
    expect(button().textContent).toBe(label);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button().textContent).toBe(RESEND_LABELS.idle);
    expect(button().getAttribute('fill')).toBe('solid');
    logged.mockRestore();
  });
});
