/**
 * What the two forms of the sign-in panel do, apart from their markup: a password sign-in, whose failure
 * sets the error notice (the reason is not shown), and the reset request, whose outcome is never told (a
 * failure shows the same notice as a success, so the form does not reveal which addresses have accounts).
 */
import type { Accounts } from '../../platform/live/accounts';
import { signInFlags } from './signInFlags';

export async function submitSignIn(
  accounts: Pick<Accounts, 'loginWithPassword'>,
  email: string,
  password: string,
) {
  signInFlags.signInError.set(false);
  signInFlags.forgotPwdEmailSent.set(false);
  try {
    await accounts.loginWithPassword(email, password);
  } catch {
    signInFlags.signInError.set(true);
  }
}

/** An empty address does nothing at all: no request, no notice, the reset form stays. */
export async function submitForgotPassword(accounts: Pick<Accounts, 'forgotPassword'>, email: string) {
  if (!email) return;
  try {
    await accounts.forgotPassword({ email });
  } catch {
    // Told exactly like a success.
  }
  signInFlags.forgotPwdShow.set(!signInFlags.forgotPwdShow.peek());
  signInFlags.forgotPwdEmailSent.set(true);
}
