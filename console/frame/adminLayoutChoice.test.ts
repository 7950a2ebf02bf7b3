/*
 * Runs the layout choice over a table of user facts, each row naming the state, the expected
 * layout and the facts. Rows spread a shared signed-in base and override what matters, so a row
 * shows which fact decides.
 */
import { expect, test } from 'vitest';
import { GLOBAL_GROUP } from '../../data/roles';
import { type ConsoleUserFacts, chooseAdminLayout } from './adminLayoutChoice';

/**
 * Only the presence of `adminDate` counts; the choice never compares it with today.
 */
const agreed = { adminDate: new Date('2030-01-01T00:00:00Z') };
const owner = { roles: { practiceA: ['practiceOwner'] } };
/**
 * The admin role counts only under the global group; a row below holds it under `practiceA` and is
 * refused.
 */
const admin = { roles: { [GLOBAL_GROUP]: ['admin'] } };
/**
 * Leaves out `user`, which `ConsoleUserFacts` requires, so every row has to state it.
 */
const signedIn = { loggingIn: false, userId: 'u1', userDataReady: true };

// The "resuming" row pins the order of the checks: its user would get "frame" if `loggingIn` were
// not tested first.
test.each<[string, string, ConsoleUserFacts]>([
  ['signing in', 'waiting', { ...signedIn, loggingIn: true, userId: null, user: undefined }],
  [
    'resuming a login with the user known',
    'waiting',
    { ...signedIn, loggingIn: true, user: { ...admin, agreements: agreed } },
  ],
  ['signed out', 'signIn', { loggingIn: false, userId: null, userDataReady: true, user: undefined }],
  ['"userData" not ready', 'waiting', { ...signedIn, userDataReady: false, user: { ...owner } }],
  ['the user document not yet cached', 'waiting', { ...signedIn, user: undefined }],
  ['a pet owner', 'notAuthorized', { ...signedIn, user: { roles: {} } }],
  ['a pet owner who agreed anyway', 'notAuthorized', { ...signedIn, user: { agreements: agreed } }],
  [
    'an admin role held in a practice group only',
    'notAuthorized',
    { ...signedIn, user: { roles: { practiceA: ['admin'] } } },
  ],
  ['a practice owner without the date', 'agreement', { ...signedIn, user: owner }],
  [
    'a practice owner with only the owner-app date',
    'agreement',
    { ...signedIn, user: { ...owner, agreements: { userDate: new Date() } } },
  ],
  ['an administrator without the date', 'agreement', { ...signedIn, user: admin }],
  ['a practice owner who agreed', 'frame', { ...signedIn, user: { ...owner, agreements: agreed } }],
  ['an administrator who agreed', 'frame', { ...signedIn, user: { ...admin, agreements: agreed } }],
])('%s: %s', (_case, expected, facts) => {
  expect(chooseAdminLayout(facts)).toBe(expected);
});
