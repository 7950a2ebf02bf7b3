/**
 * The accounts form's state, shared by every place that shows the form. It survives between openings of
 * the modal screens; the account screen's buttons set it before opening theirs.
 */
import { type ReactiveVar, reactiveVar } from '../../platform/reactive';
import type { AccountsFormState } from './accountsFormSchemas';

export const accountsFormState: ReactiveVar<AccountsFormState> = reactiveVar<AccountsFormState>('signUp');
