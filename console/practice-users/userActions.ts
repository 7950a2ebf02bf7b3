/**
 * What the user dialogs do when submitted or clicked: the method calls in order, the alerts, the usage
 * events and the toasts. Every outside part comes in through `UserActionDeps`; the dialogs only hold the
 * form state and show the busy texts.
 */
import type { ResultOf } from '../../data/api/define';
import { adminAddUserStamp } from '../../data/api/loyalty';
import {
  adminAddExistingUser,
  adminAssignRoles,
  adminCreateUser,
  adminEditUser,
  EMAIL_IN_USE,
  type StaffProfile,
} from '../../data/api/user-admin';
import type { LiveClient } from '../../platform/live';

/**
 * These ids are used twice: by the dialogs as the form's id and the start of input ids, and, for
 * adding and editing, as `formId` in the usage events. Changing one changes both.
 */
export const ADD_USER_FORM = 'admin-add-user-form';
export const ADD_EXISTING_USER_FORM = 'admin-add-existing-user-form';
export const EDIT_USER_FORM = 'admin-edit-user-form';

/**
 * `notCreated` and `stampFailed` end in a space because a reason is appended, as in "Oops! No such
 * reward"; the others are whole messages.
 */
export const TEXTS = {
  emailsDiffer: 'No user created: e-mails did not match, please check and re-submit',
  notCreated: 'No user created: ',
  emailInUse: 'Error updating user - email is already in use!',
  notUpdated: 'Error updating user',
  stampFailed: 'Oops! ',
} as const;

export const EVENTS = {
  userInsert: 'User insert',
  userUpdate: 'User update',
  stampAdded: 'Reward added successfully from admin',
} as const;

/**
 * The client is narrowed to `call`, the one method the actions use, so a plain object can take its
 * place.
 */
export interface UserActionDeps {
  client: Pick<LiveClient, 'call'>;
  alert(text: string): void;
  track(event: string, properties: Record<string, unknown>): void;
  toast: { info(text: string): unknown; error(text: string): unknown };
  /** The signed-in user's `_id`. */
  userId(): string | null;
}

export interface RoleFlags {
  makeOwner: boolean;
  makeAdmin: boolean;
}

/** How a submit ended: `done` closes the dialog; anything else leaves it open with its input. */
export type ActionOutcome = 'done' | 'refused' | 'failed' | 'roles-failed';

/**
 * Gives undefined for anything without an `error` property, a thrown string or null included, so
 * callers can compare the result directly.
 */
function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' && 'error' in error ? error.error : undefined;
}

/**
 * Tries the sources in order: a string `reason`, then the message of an `Error`, then the value as
 * text. A `reason` that is not a string is passed over, so an alert gets a string in each case.
 */
export function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'reason' in error && typeof error.reason === 'string')
    return error.reason;
  return error instanceof Error ? error.message : String(error);
}

async function assignRoles(
  deps: UserActionDeps,
  userId: string,
  roles: RoleFlags,
  practiceId: string,
  beforeAnswer?: () => void,
): Promise<ActionOutcome> {
  // Started but not awaited yet, so that `beforeAnswer` runs after the call is sent and before its
  // result is known; it therefore runs even when the roles are then refused.
  const answer = deps.client.call(adminAssignRoles, userId, roles.makeOwner, roles.makeAdmin, practiceId);
  beforeAnswer?.();
  try {
    await answer;
    return 'done';
  } catch (error) {
    deps.alert(reasonOf(error));
    return 'roles-failed';
  }
}

export interface NewUserInput extends RoleFlags {
  email: string;
  confirmEmail: string;
  profile: StaffProfile;
}

/**
 * Works in stages, each needing the one before: compare the addresses, create the user, record it,
 * assign roles. A failure in the last stage does not undo the creation, which is why it has an
 * outcome of its own.
 */
export async function addUser(
  deps: UserActionDeps,
  practiceId: string,
  input: NewUserInput,
): Promise<ActionOutcome> {
  // Exactly: an address typed twice in different cases is a typing mistake worth a second look.
  if (input.email !== input.confirmEmail) {
    deps.alert(TEXTS.emailsDiffer);
    return 'refused';
  }
  let newId: string;
  // Only the creation is inside this `try`, so the "No user created" text cannot appear for a
  // failure after the user exists.
  try {
    newId = await deps.client.call(adminCreateUser, input.email, input.profile, practiceId);
  } catch (error) {
    deps.alert(`${TEXTS.notCreated}${reasonOf(error)}`);
    return 'failed';
  }
  const requestedRoles = { makeOwner: input.makeOwner, makeAdmin: input.makeAdmin };
  // Records the roles asked for, not the roles granted: the roles call has not been made at this
  // point.
  deps.track(EVENTS.userInsert, {
    formId: ADD_USER_FORM,
    insertedUser: { userId: newId, vetId: practiceId, requestedRoles },
    userId: deps.userId(),
    vetId: practiceId,
    environment: 'backend',
  });
  // With neither box ticked there is nothing to assign to a new user. `editUser` has no such
  // shortcut, since there two false flags may mean that roles are to be taken away.
  if (!input.makeOwner && !input.makeAdmin) return 'done';
  return assignRoles(deps, newId, requestedRoles, practiceId);
}

export async function addExistingUser(
  deps: UserActionDeps,
  practiceId: string,
  email: string,
  makeOwner: boolean,
): Promise<ActionOutcome> {
  try {
    // The owner flag travels in the same call, so there is no separate roles step and no
    // 'roles-failed' here.
    await deps.client.call(adminAddExistingUser, email, practiceId, makeOwner);
    return 'done';
  } catch (error) {
    deps.alert(reasonOf(error));
    return 'failed';
  }
}

export interface EditUserInput extends RoleFlags {
  email: string;
  profile: StaffProfile;
  deactivate: boolean;
}

export async function editUser(
  deps: UserActionDeps,
  practiceId: string,
  userId: string,
  input: EditUserInput,
): Promise<ActionOutcome> {
  try {
    await deps.client.call(adminEditUser, userId, input.email, input.profile, practiceId, input.deactivate);
  } catch (error) {
    // Chosen by code, and the error's own reason is not shown, unlike in the other actions.
    deps.alert(codeOf(error) === EMAIL_IN_USE ? TEXTS.emailInUse : TEXTS.notUpdated);
    return 'failed';
  }
  const requestedRoles = { makeOwner: input.makeOwner, makeAdmin: input.makeAdmin };
  // Reached only once the edit is stored. If the roles then fail, the answer is 'roles-failed'
  // while the edit and its event stand.
  return assignRoles(deps, userId, requestedRoles, practiceId, () =>
    deps.track(EVENTS.userUpdate, {
      formId: EDIT_USER_FORM,
      editedUser: { userId, vetId: practiceId, requestedRoles },
      userId: deps.userId(),
      vetId: practiceId,
      environment: 'backend',
    }),
  );
}

/** One stamp call at a time in the whole program: every reward button is disabled while one runs. */
export interface BusyFlag {
  set(busy: boolean): void;
}

/**
 * Returns no outcome, as the dialog stays open either way; success and failure are told by toast
 * or alert alone.
 */
export async function applyStamp(
  deps: UserActionDeps & { busy: BusyFlag },
  practiceId: string,
  userId: string,
  rewardId: string,
): Promise<void> {
  deps.busy.set(true);
  let result: ResultOf<typeof adminAddUserStamp>;
  try {
    result = await deps.client.call(adminAddUserStamp, userId, rewardId);
  } catch (error) {
    deps.alert(`${TEXTS.stampFailed}${reasonOf(error)}`);
    // The `finally` block still runs before this return takes effect, so a failed call also frees
    // the buttons.
    return;
  } finally {
    deps.busy.set(false);
  }
  deps.track(EVENTS.stampAdded, { userId, vetId: practiceId, environment: 'admin', rewardId });
  // A call that did not throw can still answer with `error`; testing for the key picks the toast
  // and lets TypeScript narrow `result` to the matching shape.
  if ('error' in result) deps.toast.error(result.error);
  else deps.toast.info(result.success);
}
