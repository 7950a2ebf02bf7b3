/** What every screen may look up: its practice and colours, the signed-in user, access and roles. */
export { appIdFromBundleId } from '../../data/app-identifier';
export { COLORS, color } from '../../data/palette';
export { isAdmin, ownedPracticeIds, userIsAnOwner, userIsInRole } from '../../data/roles';
export { fullName } from '../../data/users';
export { currentPractice, useCurrentPractice } from './practice';
export { appAccess, signedInUser, signedInUserId, useAppAccess, useSignedInUser } from './user';
