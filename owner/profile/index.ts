/** The owner's profile: the account screen with its form, the data connection card and its help. */
export { DataSyncHelp } from './DataSyncHelp';
export { Profile } from './Profile';
export { PROFILE_SCREENS } from './profileScreens';
