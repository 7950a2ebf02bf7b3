/**
 * How each method with a side effect stays safe when a client sends it again after a reconnect (same
 * random seed, new connection):
 * - "recorded": the method is registered as writing; its result is recorded with its writes, and a resend
 *   answers the record without running again.
 * - "seeded id": what it makes takes its id from the seed, so a resend finds it made (sign-up: signs the
 *   resend in to the account it made). Not recorded, on purpose: its answer holds a sign-in token.
 * - "reads only": no side effect.
 * - "harmless": running it again changes nothing that matters (signing in again, a new reset mail); the
 *   reason says why.
 */
import { COLLECTION_WRITE_KINDS } from '../../data/api/collection-writes';
import type { Rule } from './resend-cases';

export const RESEND_RULES: Record<string, Rule> = {
  // Accounts
  createUser: { rule: 'seeded id' },
  login: { rule: 'harmless', reason: 'a new sign-in token; the old one stays valid' },
  logout: { rule: 'harmless', reason: 'signing out twice is signing out' },
  forgotPassword: { rule: 'harmless', reason: 'a second reset mail; each link works once' },
  resetPassword: { rule: 'harmless', reason: 'its link is single-use: a resend is refused' },
  verifyEmail: { rule: 'harmless', reason: 'its link is single-use; the address stays verified' },
  changePassword: { rule: 'harmless', reason: 'setting the same password again' },
  validateProfile: { rule: 'harmless', reason: 'a second verification mail; each link works once' },
  userLicenseAgree: { rule: 'recorded' },
  adminLicenseAgree: { rule: 'recorded' },
  // Loyalty
  scanStamp: { rule: 'recorded' },
  adminCreateLoyaltyReward: { rule: 'recorded' },
  adminEditLoyaltyReward: { rule: 'recorded' },
  adminArchiveLoyaltyReward: { rule: 'recorded' },
  adminAddUserStamp: { rule: 'recorded' },
  // Practice users
  adminCreateUser: { rule: 'recorded' },
  adminAddExistingUser: { rule: 'recorded' },
  adminEditUser: { rule: 'recorded' },
  adminAssignRoles: { rule: 'recorded' },
  exportUsers: { rule: 'recorded' },
  // Practices and the records of the practice's data provider
  becomePracticeOwner: { rule: 'recorded' },
  practiceSetPushCredentials: { rule: 'recorded' },
  reconfigurePushConnections: {
    rule: 'harmless',
    reason: 'rebuilds the connections from the stored certificates; twice builds the same',
  },
  practiceSearch: { rule: 'reads only' },
  userGetPMSClientData: { rule: 'recorded' },
  userGetPMSPatientData: { rule: 'recorded' },
  userGetVSClientData: { rule: 'recorded' },
  // The dashboard's figures
  dashNumberUsers: { rule: 'reads only' },
  dashNumConnectedUsers: { rule: 'reads only' },
  dashSelfiesSent: { rule: 'reads only' },
  dashPercentLoyalty: { rule: 'reads only' },
  dashScannedStamps: { rule: 'reads only' },
  dashRedeemedRewards: { rule: 'reads only' },
  dashPercentOrders: { rule: 'reads only' },
  dashPercentAppoint: { rule: 'reads only' },
  dashNumAppoint: { rule: 'reads only' },
  dashNumActivePractices: { rule: 'reads only' },
  // The build queue
  addBuild: { rule: 'recorded' },
  removeBuild: { rule: 'recorded' },
  queueAllPractices: { rule: 'recorded' },
  removeQueuedBuilds: { rule: 'recorded' },
  // Push
  pushRegisterDevice: { rule: 'recorded' },
  PushNotificationSendMethod: { rule: 'recorded' },
  // Uploads
  'myImageUploads.begin': { rule: 'recorded' },
  'myImageUploads.finish': { rule: 'recorded' },
  // The client's collection writes: an insert takes its id from the client or from the seed, and every
  // one of them is recorded.
  ...collectionWrites([
    'pets',
    'selfies',
    'appointments',
    'orders',
    'records',
    'claims',
    'users',
    'vets',
    'messages',
  ]),
};

function collectionWrites(collections: string[]): Record<string, Rule> {
  return Object.fromEntries(
    collections.flatMap((collection) =>
      COLLECTION_WRITE_KINDS.map((kind) => [`/${collection}/${kind}`, { rule: 'recorded' } as Rule]),
    ),
  );
}
