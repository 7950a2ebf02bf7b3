/*
 * Checks the form actions by their effect on the shared flags, with the accounts service replaced
 * by a mock that resolves or rejects. Each test puts the flags in a starting state, runs one
 * action and compares all three flags, so an unexpected change to an unrelated flag fails too.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { submitForgotPassword, submitSignIn } from './signInActions';
import { signInFlags, toggleForgotPassword } from './signInFlags';

const flags = () => ({
  forgotPwdShow: signInFlags.forgotPwdShow.peek(),
  forgotPwdEmailSent: signInFlags.forgotPwdEmailSent.peek(),
  signInError: signInFlags.signInError.peek(),
});

// The flags are module-level and outlive a test, so without this reset one test's notices would
// leak into the next.
beforeEach(() => {
  for (const flag of Object.values(signInFlags)) flag.set(false);
});

test.each([
  ['refused', () => Promise.reject(new Error('Incorrect password')), true],
  [
    'accepted',
    () => Promise.resolve({ id: 'u1', token: 't', tokenExpires: new Date(), type: 'password' as const }),
    false,
  ],
])(
  'a sign-in %s: the error notice shows only on failure, and both notices are cleared first',
  async (_c, outcome, error) => {
    // Both notices start as true. In the accepted case they can only end as false if the action
    // cleared them; in the refused case `signInError` is cleared and then set again.
    signInFlags.forgotPwdEmailSent.set(true);
    signInFlags.signInError.set(true);
    const loginWithPassword = vi.fn(outcome);
    await submitSignIn({ loginWithPassword }, 'ann@example.com', 'pw');
    expect(loginWithPassword).toHaveBeenCalledWith('ann@example.com', 'pw');
    expect(flags()).toEqual({ forgotPwdShow: false, forgotPwdEmailSent: false, signInError: error });
  },
);

test.each([
  ['sent', () => Promise.resolve()],
  ['refused', () => Promise.reject(new Error('too-many-requests'))],
])('a reset request %s: back to the sign-in form with the same notice', async (_c, outcome) => {
  // The action flips this flag instead of setting it to false, so the test must start with the
  // reset form shown to end on the sign-in form.
  signInFlags.forgotPwdShow.set(true);
  const forgotPassword = vi.fn(outcome);
  await submitForgotPassword({ forgotPassword }, 'ann@example.com');
  expect(forgotPassword).toHaveBeenCalledWith({ email: 'ann@example.com' });
  expect(flags()).toEqual({ forgotPwdShow: false, forgotPwdEmailSent: true, signInError: false });
});

// The early return comes before both the request and the flip, so `forgotPwdShow` is still true at
// the end.
test('an empty reset address asks nothing and changes nothing', async () => {
  signInFlags.forgotPwdShow.set(true);
  const forgotPassword = vi.fn(() => Promise.resolve());
  await submitForgotPassword({ forgotPassword }, '');
  expect(forgotPassword).not.toHaveBeenCalled();
  expect(flags()).toEqual({ forgotPwdShow: true, forgotPwdEmailSent: false, signInError: false });
});

test('a toggle clears both notices and switches forms', () => {
  signInFlags.signInError.set(true);
  signInFlags.forgotPwdEmailSent.set(true);
  toggleForgotPassword();
  expect(flags()).toEqual({ forgotPwdShow: true, forgotPwdEmailSent: false, signInError: false });
  // A second toggle undoes the first: false, true, then false again.
  toggleForgotPassword();
  expect(flags().forgotPwdShow).toBe(false);
});
