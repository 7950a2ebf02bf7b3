/**
 * The accounts form's own hooks. Before sign-up the request is tied to the app's practice; after every
 * submission a successful one closes its modal screen and moves on, and the signed-in owner joins the
 * practice. The form passes its state as the context's `method`.
 */

import { appAccess } from '../../data/app-access';
import { usersCollection } from '../../data/users';
import { addHooks, type FormContext, type FormHooks } from '../../platform/forms';
import { accountModalClosed, accountModalOpen } from './accountModalTracker';
import { accountsEnvironment } from './accountsEnvironment';
import type { AccountsFormState } from './accountsFormSchemas';
import { accountsFormState } from './accountsFormState';
import { addPracticeToUser } from './addPracticeToUser';

export const ACCOUNTS_FORM_ID = 'accountsForm';

const stateOf = (context: FormContext) => context.method as AccountsFormState;

export function beforeAccountsSubmit(doc: Record<string, unknown>, context: FormContext) {
  if (stateOf(context) !== 'signUp') return undefined;
  const vetId = accountsEnvironment().currentVetId();
  return vetId ? { ...doc, vetId } : doc;
}

export const RESET_LINK_SENT = {
  title: 'Reset Password',
  text: 'If an account uses that address, we have sent it a link to choose a new password.',
};

export function afterAccountsSubmit(error: unknown, _result: unknown, context: FormContext): void {
  const env = accountsEnvironment();
  if (!error && stateOf(context) === 'forgotPwd') void env.showPopup(RESET_LINK_SENT);
  if (!error && accountModalOpen()) {
    accountsFormState.set('signIn');
    accountModalClosed();
    env.closeModal();
    const client = env.client();
    const userId = client.userId();
    const user = userId ? client.collection(usersCollection).findOne(userId) : undefined;
    env.go(appAccess(user) ? 'mobileHome' : 'signUpOrSignIn');
  }
  void addPracticeToUser(env.client(), env.currentVetId());
}

export const accountsFormHooks: FormHooks = {
  before: { method: beforeAccountsSubmit },
  after: { method: afterAccountsSubmit },
};

let registered = false;

/** Registers the hooks once; the form calls it before its first submission. */
export function ensureAccountsFormHooks(): void {
  if (registered) return;
  registered = true;
  addHooks(ACCOUNTS_FORM_ID, accountsFormHooks);
}
