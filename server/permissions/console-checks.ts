/**
 * The named checks of the console's publications and methods. Each reads the caller's user document at call
 * time, so a role given or taken away counts at the next call. A publication passes its own context as the
 * reader: the read is tracked, and the subscription reruns (and loses its data) when the user changes.
 */
import { isAdmin, userIsAnOwner } from '../../data/roles';
import type { Collections } from '../collections/types';
import { notAuthorized } from '../errors';
import { type Caller, isStaffOf, loadCaller } from './caller';

export type CallerReader = Pick<Collections, 'findOne'>;

const CONSOLE_REFUSAL = 'This is for practice owners and administrators';

async function signedInActive(reader: CallerReader, userId: string | null): Promise<Caller> {
  const caller = await loadCaller(reader, userId);
  if (!caller || caller.accountDisabled === true) throw notAuthorized(CONSOLE_REFUSAL);
  return caller;
}

/** Signed in, not disabled, and an administrator or the owner of at least one practice. */
export async function mustBeConsoleUser(reader: CallerReader, userId: string | null): Promise<Caller> {
  const caller = await signedInActive(reader, userId);
  if (!isAdmin(caller) && !userIsAnOwner(caller)) throw notAuthorized(CONSOLE_REFUSAL);
  return caller;
}

export async function mustBeAdmin(reader: CallerReader, userId: string | null): Promise<Caller> {
  const caller = await signedInActive(reader, userId);
  if (!isAdmin(caller)) throw notAuthorized('This is for administrators');
  return caller;
}

/** The caller owns the practice, or is an administrator (every practice). */
export async function mustOwnPractice(
  reader: CallerReader,
  userId: string | null,
  practiceId: unknown,
): Promise<Caller> {
  const caller = await signedInActive(reader, userId);
  if (!isStaffOf(caller, practiceId)) throw notAuthorized('This is for the owners of this practice');
  return caller;
}
