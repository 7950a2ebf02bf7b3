/**
 * Well-formed arguments for every publication and method, aimed at practice A or practice B: what a
 * legitimate client of that practice would send. The access matrix sends them as every role; the argument
 * fuzz mutates them.
 */
import { PRACTICE_A, PRACTICE_B, type SecurityWorld } from './security-world';

export type Side = 'A' | 'B';
/**
 * A function and not a fixed list, because the ids of seeded rows and users exist only once the
 * world has started, and because some arguments must be new on each call.
 */
export type ArgumentsFor = (side: Side, world: SecurityWorld) => unknown[];

const practiceOf = (side: Side) => (side === 'A' ? PRACTICE_A : PRACTICE_B);
/**
 * The owner of the side, whoever makes the call: a call sent as another role still names this user
 * in `userId`.
 */
const ownerOf = (side: Side, w: SecurityWorld) => w.userIds[side === 'A' ? 'ownerA' : 'ownerB']!;
/**
 * Side A gives `sec-practice-a`.
 */
const appOf = (side: Side) => `sec-practice-${side.toLowerCase()}`;

/**
 * For handlers that need nothing from the world but the practice id: `bySide((p) => [p, 20])`
 * called with 'A' gives `[PRACTICE_A, 20]`.
 */
const bySide =
  (make: (practice: string) => unknown[]): ArgumentsFor =>
  (side) =>
    make(practiceOf(side));

const none: ArgumentsFor = () => [];
/**
 * The token depends on the side alone, so `simulatedPushEvents` asks for the same token that
 * `pushRegisterDevice` sends.
 */
const device = (side: Side) => ({
  token: `simulated-token-${side}-0001`,
  platform: 'simulated',
  appIdentifier: appOf(side),
  environment: 'development',
});

/**
 * The keys are the names that clients subscribe to. The argument fuzz builds its tests from the
 * entries of this table and of `METHOD_ARGUMENTS`, so a handler without a row is not fuzzed.
 */
export const PUBLICATION_ARGUMENTS: Record<string, ArgumentsFor> = {
  userData: none,
  vetById: bySide((p) => [p]),
  vetByIdentifier: (side) => [appOf(side), null],
  adminPracticeList: () => [null, false, 20, { sortBy: 'appName', order: 1 }],
  adminEditPractice: bySide((p) => [p, null, 20, 'all']),
  myPets: bySide((p) => [p]),
  // Seeded rows are looked up by a name with the side at its end, such as `petA`. A misspelt name
  // gives undefined and no error, and the call would then be refused for the wrong reason.
  myPetsDetails: (side, w) => [w.seeded[`pet${side}`], practiceOf(side)],
  'inactive-pets': bySide((p) => [p]),
  // The two trailing undefined values keep the list at five positions.
  reminders: (side) => [null, practiceOf(side), 'client-1', undefined, undefined],
  clientAppointments: (side) => [null, practiceOf(side), 'client-1'],
  getMessages: bySide((p) => [p, 20]),
  messageChannels: none,
  adminMessagesList: bySide((p) => [20, p]),
  myStamps: bySide((p) => [p]),
  mobileLoyaltyRewards: bySide((p) => [p]),
  adminLoyaltyRewards: bySide((p) => [p]),
  adminLoyaltyHistory: bySide((p) => [p, null, 20]),
  appointmentRequests: bySide((p) => [p, null, 20]),
  ordersRequests: bySide((p) => [p, null, 20]),
  selfieRequests: bySide((p) => [p, 20]),
  recordRequests: bySide((p) => [p, null, 20]),
  allBuilds: none,
  // Takes the id of the seeded build, while `addBuild` and `removeBuild` take the app identifier.
  build: (side, w) => [w.seeded[`build${side}`]],
  simulatedPushEvents: (side) => [device(side).token],
};

const dashboard: ArgumentsFor = bySide((p) => [p]);

/**
 * Dates are written in their wire form, `{ $date: milliseconds }`: 2030-03-01 becomes `{ $date:
 * 1898553600000 }`. The order of the rows matters, since the fuzz runs them from top to bottom
 * against one world and what an accepted call writes stays for the rows after it. Rows that create
 * something with a unique name put the current time into it, so that a repeated call does not
 * collide with the one before.
 */
export const METHOD_ARGUMENTS: Record<string, ArgumentsFor> = {
  '/appointments/insert': (side, w) => [
    {
      name: 'Ann',
      serviceType: 'Dental',
      petId: w.seeded[`pet${side}`],
      appointmentDate: { $date: Date.parse('2030-03-01T00:00:00Z') },
      phone: '555-0101',
      userId: ownerOf(side, w),
      vetId: practiceOf(side),
    },
  ],
  '/messages/insert': (side, w) => [
    {
      title: 'News',
      body: 'Open on Sunday',
      practiceId: practiceOf(side),
      userId: w.userIds[side === 'A' ? 'staffA' : 'staffB'],
      targetUsers: 'all',
      channels: ['general'],
      publishedDate: { $date: Date.now() },
    },
  ],
  '/appointments/update': (side, w) => [w.seeded[`appointment${side}`], { $set: { phone: '555-0199' } }],
  '/orders/insert': (side, w) => [
    {
      request: 'food',
      petId: w.seeded[`pet${side}`],
      pickupDate: { $date: Date.parse('2030-03-02T00:00:00Z') },
      phone: '555-0101',
      userId: ownerOf(side, w),
      vetId: practiceOf(side),
    },
  ],
  '/orders/update': (side, w) => [w.seeded[`order${side}`], { $set: { phone: '555-0199' } }],
  '/records/insert': (side, w) => [
    {
      email: 'a@example.com',
      vaccinations: true,
      petId: w.seeded[`pet${side}`],
      userId: ownerOf(side, w),
      vetId: practiceOf(side),
    },
  ],
  '/records/update': (side, w) => [w.seeded[`record${side}`], { $set: { email: 'b@example.com' } }],
  // Without an uploaded image of the caller's own: what every caller gets for a claim or selfie whose
  // picture is missing.
  '/claims/insert': (side, w) => [
    {
      firstName: 'Ann',
      lastName: 'Owner',
      email: 'a@example.com',
      policyNumber: 'P-2',
      petName: 'Rex',
      treatmentDate: { $date: Date.parse('2030-01-01T00:00:00Z') },
      userId: ownerOf(side, w),
      vetId: practiceOf(side),
    },
  ],
  '/claims/update': (side) => [`noSuchClaim${side}`, { $set: { policyNumber: 'P-3' } }],
  '/selfies/insert': (side, w) => [
    { petName: 'Rex', facebookPermission: true, userId: ownerOf(side, w), vetId: practiceOf(side) },
  ],
  '/users/update': (side, w) => [ownerOf(side, w), { $set: { 'profile.firstName': 'Renamed' } }],
  '/vets/insert': (side) => [
    { name: `New ${side}`, appName: `New ${side}`, appIdentifier: `new-${side.toLowerCase()}-${Date.now()}` },
  ],
  '/vets/update': (side) => [practiceOf(side), { $set: { tagline: 'Renamed' } }],
  // The random part keeps two addresses apart even when both are made within the same millisecond.
  login: () => [{ user: { email: `nobody.${Date.now()}.${Math.random()}@example.com` }, password: 'wrong' }],
  logout: none,
  // The address differs by side and time, so a repeated call asks for a new account and is not
  // refused as a duplicate.
  createUser: (side) => [
    {
      email: `new.${side}.${Date.now()}@example.com`,
      password: 'another long passphrase 77',
      vetId: practiceOf(side),
    },
  ],
  forgotPassword: () => [{ email: `nobody.${Date.now()}.${Math.random()}@example.com` }],
  resetPassword: () => ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'a brand new passphrase 31'],
  verifyEmail: () => ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  // The first argument is meant not to match the caller's password. A match would change the
  // password of a role that later rows still use.
  changePassword: () => ['not the password at all', 'a brand new passphrase 31'],
  validateProfile: none,
  userLicenseAgree: none,
  adminLicenseAgree: none,
  practiceSearch: () => [null, 10, null],
  becomePracticeOwner: bySide((p) => [p]),
  reconfigurePushConnections: bySide((p) => [p]),
  // Both arguments are objects that hold only an `_id`, unlike the neighbouring rows, which pass
  // the bare id.
  userGetPMSClientData: (side, w) => [{ _id: ownerOf(side, w) }, { _id: practiceOf(side) }],
  userGetPMSPatientData: (side, w) => [{ _id: ownerOf(side, w) }, { _id: practiceOf(side) }],
  userGetVSClientData: bySide((p) => [p]),
  scanStamp: () => ['not a reward code'],
  adminCreateLoyaltyReward: bySide((p) => [{ title: 'Sec reward', stamps: 2 }, p]),
  adminEditLoyaltyReward: (side, w) => [
    { _id: w.seeded[`reward${side}`], title: 'Sec reward edited', stamps: 3 },
    practiceOf(side),
  ],
  // Archives a spare reward, so that `rewardA` and `rewardB` stay as they are for
  // `adminEditLoyaltyReward` and `adminAddUserStamp`.
  adminArchiveLoyaltyReward: (side, w) => [w.seeded[`spareReward${side}`], practiceOf(side)],
  adminAddUserStamp: (side, w) => [ownerOf(side, w), w.seeded[`reward${side}`]],
  dashNumberUsers: dashboard,
  dashNumConnectedUsers: dashboard,
  dashSelfiesSent: dashboard,
  dashPercentLoyalty: dashboard,
  dashScannedStamps: dashboard,
  dashRedeemedRewards: dashboard,
  dashPercentOrders: dashboard,
  dashPercentAppoint: dashboard,
  dashNumAppoint: dashboard,
  dashNumActivePractices: none,
  // A new address for each call, as in `createUser`.
  adminCreateUser: (side) => [
    `made.${side}.${Date.now()}@example.com`,
    { firstName: 'Made' },
    practiceOf(side),
  ],
  // A user outside the roles, so that the roles' practices stay as they are for the rows after it.
  adminAddExistingUser: (side) => ['canary@example.com', practiceOf(side), false],
  // Sends the same fixed values on each call, so repeating it sets nothing new.
  adminEditUser: (side, w) => [
    ownerOf(side, w),
    `owner.${side.toLowerCase()}@example.com`,
    { firstName: 'Edited' },
    practiceOf(side),
    false,
  ],
  adminAssignRoles: (side, w) => [ownerOf(side, w), false, false, practiceOf(side)],
  exportUsers: bySide((p) => [p, 'all', '', 'lcLastName', 'asc']),
  addBuild: (side) => [appOf(side), { appIdentifier: appOf(side), status: 'Queued' }],
  // Names the same app identifier as `addBuild` just above, so it aims at what that call adds.
  removeBuild: (side) => [appOf(side)],
  queueAllPractices: () => ['Queued'],
  removeQueuedBuilds: none,
  'myImageUploads.begin': bySide((p) => [
    { vetId: p, collection: 'pets', record: 'imageUrl' },
    { type: 'image/png', size: 100 },
  ]),
  'myImageUploads.finish': () => ['no-such-upload'],
  pushRegisterDevice: (side) => [device(side)],
  // Carries the two identifiers but no key.
  practiceSetPushCredentials: (side) => [
    { practiceId: practiceOf(side), apn: { teamId: 'TEAMID1234', keyId: 'KEYID12345' } },
  ],
  // Recipient and practice belong to the same side, so a refusal cannot come from a mismatch
  // between the two.
  PushNotificationSendMethod: (side, w) => [
    'Hello',
    { userId: ownerOf(side, w) },
    practiceOf(side),
    null,
    { type: 'message' },
    false,
  ],
};
