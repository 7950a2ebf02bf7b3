/**
 * Every publication and method name the clients use. Features register the handlers in their own folders;
 * `registerPlaceholders` answers the names no feature has registered yet.
 */

export const CLIENT_PUBLICATIONS = [
  'vetById',
  'vetByIdentifier',
  'userData',
  'myPets',
  'getMessages',
  'myStamps',
  'mobileLoyaltyRewards',
  'myPetsDetails',
  'reminders',
  'clientAppointments',
  'messageChannels',
  'adminMessagesList',
  'adminLoyaltyRewards',
  'adminLoyaltyHistory',
  'appointmentRequests',
  'ordersRequests',
  'selfieRequests',
  'recordRequests',
  'adminPracticeList',
  'adminEditPractice',
  'inactive-pets',
  'allBuilds',
  'build',
] as const;

export const DASHBOARD_METHODS = [
  'dashNumberUsers',
  'dashNumConnectedUsers',
  'dashSelfiesSent',
  'dashPercentLoyalty',
  'dashScannedStamps',
  'dashRedeemedRewards',
  'dashPercentOrders',
  'dashPercentAppoint',
  'dashNumAppoint',
  'dashNumActivePractices',
] as const;

/** Rebuilds a practice's push connections after its certificates were saved. */
export const RECONFIGURE_PUSH_METHOD = 'reconfigurePushConnections';

export const CLIENT_METHODS = [
  'userGetPMSClientData',
  'userGetPMSPatientData',
  'userLicenseAgree',
  'validateProfile',
  'adminLicenseAgree',
  'scanStamp',
  'userGetVSClientData',
  'practiceSearch',
  ...DASHBOARD_METHODS,
  'PushNotificationSendMethod',
  'adminCreateLoyaltyReward',
  'adminEditLoyaltyReward',
  'adminArchiveLoyaltyReward',
  'adminCreateUser',
  'adminAddExistingUser',
  'adminAddUserStamp',
  'adminEditUser',
  'adminAssignRoles',
  'exportUsers',
  'becomePracticeOwner',
  RECONFIGURE_PUSH_METHOD,
  'addBuild',
  'removeBuild',
  'queueAllPractices',
  'removeQueuedBuilds',
] as const;
