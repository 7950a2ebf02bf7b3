/**
 * The sign-in panel's three flags. They live as long as the page, not per screen: signing out keeps them.
 */
import { reactiveVar } from '../../platform/reactive';

export const signInFlags = {
  /** The reset-password form is shown instead of the sign-in form. */
  forgotPwdShow: reactiveVar(false),
  /** The "check your email" notice is shown on the sign-in form. */
  forgotPwdEmailSent: reactiveVar(false),
  /** The sign-in failure notice is shown on the sign-in form. */
  signInError: reactiveVar(false),
};

/** "reset your password", "Reset your password?" and "sign in.": clear both notices, switch forms. */
export function toggleForgotPassword(): void {
  signInFlags.signInError.set(false);
  signInFlags.forgotPwdEmailSent.set(false);
  signInFlags.forgotPwdShow.set(!signInFlags.forgotPwdShow.peek());
}
