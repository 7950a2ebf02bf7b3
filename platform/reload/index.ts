export { handOverMigrationData, MIGRATION_DATA_KEY, migrationData, takeMigrationData } from './migrationData';
export {
  type MigrationAnswer,
  type MigrationHook,
  MigrationHooks,
  type MigrationOutcome,
  migrationHooks,
  onMigrate,
} from './migrationHooks';
export { type ReloadOptions, reloadIntoNewVersion } from './reloadIntoNewVersion';
export {
  type ReloadWatcherOptions,
  startReloadWatcher,
  VISIBLE_CHECK_INTERVAL_MS,
  type VisibilitySource,
} from './reloadWatcher';
export {
  CLIENT_VERSION_PATH,
  checkForNewVersion,
  type FetchLike,
  type VersionCheckOptions,
} from './versionCheck';
