/** What a validated accounts form asks of the accounts service, by form state. */

import { LiveError } from '../../platform/live';
import type { Accounts, NewAccount } from '../../platform/live/accounts';
import { SIGN_IN_DROPPED } from '../../platform/live/client';
import type { AccountsFormState } from './accountsFormSchemas';

/** Every refused sign-in reads the same, whatever the cause, so none tells which addresses exist. */
export const SIGN_IN_FAILED = 'Invalid email or password';

type Doc = Record<string, unknown>;
const text = (doc: Doc, key: string) => (typeof doc[key] === 'string' ? (doc[key] as string) : undefined);

export function newAccountFrom(doc: Doc): NewAccount {
  const profile: NonNullable<NewAccount['profile']> = {};
  for (const key of ['firstName', 'lastName', 'phone'] as const) {
    const value = text(doc, key);
    if (value) profile[key] = value;
  }
  const vetId = text(doc, 'vetId');
  return {
    email: text(doc, 'email') ?? '',
    password: text(doc, 'password') ?? '',
    profile,
    ...(vetId ? { vetId } : {}),
  };
}

/** `stillWanted`: false once the form was closed; a sign-in (or sign-up's sign-in) answered after that is dropped. */
export async function submitAccountsForm(
  state: AccountsFormState,
  doc: Doc,
  accounts: Accounts,
  stillWanted: () => boolean = () => true,
): Promise<unknown> {
  if (state === 'signUp') return accounts.createUser(newAccountFrom(doc), { stillWanted });
  if (state === 'forgotPwd') return accounts.forgotPassword({ email: text(doc, 'email') ?? '' });
  try {
    return await accounts.loginWithPassword(text(doc, 'email') ?? '', text(doc, 'password') ?? '', {
      stillWanted,
    });
  } catch (error) {
    if (error instanceof LiveError && error.error === SIGN_IN_DROPPED) throw error;
    throw new LiveError('not-authorized', SIGN_IN_FAILED);
  }
}
