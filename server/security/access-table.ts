/**
 * What every kind of caller gets from every publication and method, with the arguments of practice A and
 * of practice B. Columns, in order: signed out, disabled account, owner of A with an unverified address,
 * owner of A, owner of B, practice owner of A, practice owner of B, administrator, administrator who owns a
 * pet at A. "ok" is allowed; otherwise the refusal's code (na not-authorized, nf not-found,
 * ve validation-error, tm too-many-requests, it invalid-token, np no-data-provider, nv email-not-verified).
 */
export interface AccessRow {
  /**
   * Decides how the matrix test exercises the row. A method is called and judged by its outcome
   * alone. A publication is subscribed to, and each document it sends is also checked against
   * `fields` and against what the caller may reach. The kind also sorts rows into the two registry
   * comparisons, so a row with the wrong kind fails as extra in one and missing in the other. A
   * newly registered name needs a row here and an entry in the matching argument table.
   */
  kind: 'publication' | 'method';
  /**
   * One cell per caller, separated by single spaces, in the column order above. The matrix builds
   * its own line by making the call once per role in that order, then compares the two. In
   * `adminEditPractice`, 'na na na na na ok na ok ok' allows the practice owner of A and both
   * administrators and refuses the other six. The type lets the string be left out, but the matrix
   * test then fails with a message naming the row and practice; a run with SECURITY_PRINT set
   * prints a line to start from.
   */
  A?: string;
  /**
   * Run after all nine calls for A, and the rate-limit counts are cleared before each row, not
   * between the two practices. Limited methods can therefore differ here for reasons unrelated to
   * the practice. `createUser` gets nine "ok" under A and a tenth from the first caller here, and
   * the eleventh call onwards is "tm". `verifyEmail` gets 9 + 7 = 16 answers of "it" before its
   * two "tm". Adding or reordering callers moves the point where "tm" begins.
   */
  B?: string;
  /** A publication: the field paths it may send, per collection ("profile.*" for all under profile). */
  fields?: Record<string, readonly string[]>;
  /** A publication anyone may read whole (a practice's public page): no caller is out of its reach. */
  public?: true;
}

/**
 * A publication row without `fields` may send no document at all, so "ok" on `clientAppointments`
 * means an accepted subscription that stays empty. `fields` covers what the matrix's data makes a
 * publication send, which can be less than it projects: `appointmentRequests` has no "doctor" here
 * though the list asks for it, so filling that field in the data means extending the row.
 * Administrators are not allowed everything: '/appointments/insert' and '/messages/insert' refuse
 * them, so do not copy their cells from a neighbouring row.
 */
export const ACCESS_TABLE: Record<string, AccessRow> = {
  //                   out dis unv oA  oB  sA  sB  adm adA
  adminEditPractice: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      counts: ['count'],
      users: [
        'accountDisabled',
        'createdAt',
        'emails',
        'firstNameLowercase',
        'profile.*',
        'roles.*',
        'vetId',
      ],
      vets: ['apn.keyId', 'apn.teamId', 'appIdentifier', 'appName', 'gcm.projectNumber', 'name'],
    },
  },
  adminLoyaltyHistory: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      counts: ['count'],
      loyaltyHistory: ['createdAt', 'practiceId', 'stamps', 'title', 'userId'],
      users: ['emails', 'profile.*'],
    },
  },
  adminLoyaltyRewards: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: { loyaltyRewards: ['active', 'practiceId', 'rewardType', 'stamps', 'title'] },
  },
  adminMessagesList: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      messages: [
        'body',
        'channels',
        'createdAt',
        'practiceId',
        'publishedDate',
        'targetUsers',
        'title',
        'userId',
      ],
    },
  },
  adminPracticeList: {
    kind: 'publication',
    A: 'na na na na na ok ok ok ok',
    B: 'na na na na na ok ok ok ok',
    fields: { counts: ['count'], vets: ['appIdentifier', 'appName', 'name'] },
  },
  allBuilds: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { builds: ['appIdentifier', 'status'] },
  },
  appointmentRequests: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      appointments: [
        'appointmentDate',
        'createdAt',
        'name',
        'petId',
        'phone',
        'serviceType',
        'userId',
        'vetId',
      ],
      counts: ['count'],
      pets: ['name'],
      users: ['emails', 'profile.*'],
    },
  },
  build: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { builds: ['appIdentifier', 'status'] },
  },
  clientAppointments: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
  },
  getMessages: { kind: 'publication', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok ok ok ok ok ok ok ok ok' },
  'inactive-pets': { kind: 'publication', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  messageChannels: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { messageChannels: ['name', 'query.dob.gt', 'query.dob.lt', 'query.species', 'type'] },
  },
  mobileLoyaltyRewards: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
  },
  myPets: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { pets: ['name', 'species', 'userId', 'vetId'] },
  },
  myPetsDetails: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { pets: ['name', 'species', 'userId', 'vetId'] },
  },
  myStamps: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { loyaltyHistory: ['createdAt', 'practiceId', 'stamps', 'title', 'userId'] },
  },
  ordersRequests: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      counts: ['count'],
      orders: ['createdAt', 'petId', 'phone', 'pickupDate', 'request', 'userId', 'vetId'],
      pets: ['name'],
      users: ['emails', 'profile.*'],
    },
  },
  recordRequests: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: {
      counts: ['count'],
      pets: ['name'],
      records: ['createdAt', 'email', 'petId', 'userId', 'vaccinations', 'vetId'],
      users: ['emails', 'profile.*'],
    },
  },
  reminders: { kind: 'publication', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok ok ok ok ok ok ok ok ok' },
  selfieRequests: {
    kind: 'publication',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
    fields: { counts: ['count'] },
  },
  simulatedPushEvents: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
  },
  userData: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { users: ['createdAt', 'emails', 'firstNameLowercase', 'profile.*', 'roles.*', 'vetId'] },
  },
  vetById: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { vets: ['appIdentifier', 'appName', 'gcm.projectNumber', 'name'] },
    public: true,
  },
  vetByIdentifier: {
    kind: 'publication',
    A: 'ok ok ok ok ok ok ok ok ok',
    B: 'ok ok ok ok ok ok ok ok ok',
    fields: { vets: ['appIdentifier', 'appName', 'gcm.projectNumber', 'name'] },
    public: true,
  },
  '/appointments/insert': {
    kind: 'method',
    A: 'na na na ok na na na na na',
    B: 'na na na na ok na na na na',
  },
  '/appointments/update': {
    kind: 'method',
    A: 'na na na ok na na na na na',
    B: 'na na na na ok na na na na',
  },
  '/messages/insert': { kind: 'method', A: 'na na na na na ok na na na', B: 'na na na na na na ok na na' },
  '/orders/insert': { kind: 'method', A: 'na na na ok na na na na na', B: 'na na na na ok na na na na' },
  '/orders/update': { kind: 'method', A: 'na na na ok na na na na na', B: 'na na na na ok na na na na' },
  '/records/insert': { kind: 'method', A: 'na na na ok na na na na na', B: 'na na na na ok na na na na' },
  '/records/update': { kind: 'method', A: 'na na na ok na na na na na', B: 'na na na na ok na na na na' },
  '/users/update': { kind: 'method', A: 'na na na ok na na na na na', B: 'na na na na ok na na na na' },
  '/vets/insert': { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  '/vets/update': { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  addBuild: { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  adminAddExistingUser: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  adminAddUserStamp: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  adminArchiveLoyaltyReward: {
    kind: 'method',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
  },
  adminAssignRoles: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  adminCreateLoyaltyReward: {
    kind: 'method',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
  },
  adminCreateUser: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  adminEditLoyaltyReward: {
    kind: 'method',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
  },
  adminEditUser: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  adminLicenseAgree: { kind: 'method', A: 'na na na na na ok ok ok ok', B: 'na na na na na ok ok ok ok' },
  becomePracticeOwner: { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  changePassword: { kind: 'method', A: 'na na na na na na na na na', B: 'na na na na na na na na na' },
  createUser: { kind: 'method', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok tm tm tm tm tm tm tm tm' },
  dashNumActivePractices: {
    kind: 'method',
    A: 'na na na na na ok ok ok ok',
    B: 'na na na na na ok ok ok ok',
  },
  dashNumAppoint: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashNumberUsers: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashNumConnectedUsers: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashPercentAppoint: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashPercentLoyalty: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashPercentOrders: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashRedeemedRewards: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashScannedStamps: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  dashSelfiesSent: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  exportUsers: { kind: 'method', A: 'na na na na na ok na ok ok', B: 'na na na na na na ok ok ok' },
  forgotPassword: { kind: 'method', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok tm tm tm tm tm tm tm tm' },
  login: { kind: 'method', A: 'na na na na na na na na na', B: 'na na na na na na na na na' },
  logout: { kind: 'method', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok ok ok ok ok ok ok ok ok' },
  'myImageUploads.begin': {
    kind: 'method',
    A: 'na na ok ok na na na ok ok',
    B: 'na na na na ok na na ok ok',
  },
  'myImageUploads.finish': {
    kind: 'method',
    A: 'na na nf nf nf nf nf nf nf',
    B: 'na na nf nf nf nf nf nf nf',
  },
  practiceSearch: { kind: 'method', A: 'na na na na na ok ok ok ok', B: 'na na na na na ok ok ok ok' },
  PushNotificationSendMethod: {
    kind: 'method',
    A: 'na na na na na ok na ok ok',
    B: 'na na na na na na ok ok ok',
  },
  pushRegisterDevice: { kind: 'method', A: 'ok ok ok ok ok ok ok ok ok', B: 'ok ok ok ok ok ok ok ok ok' },
  queueAllPractices: { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  reconfigurePushConnections: {
    kind: 'method',
    A: 'nf nf nf nf nf nf nf nf nf',
    B: 'nf nf nf nf nf nf nf nf nf',
  },
  removeBuild: { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  removeQueuedBuilds: { kind: 'method', A: 'na na na na na na na ok ok', B: 'na na na na na na na ok ok' },
  resetPassword: { kind: 'method', A: 'it it it it it it it it it', B: 'it tm tm tm tm tm tm tm tm' },
  scanStamp: { kind: 'method', A: 'na na ok ok ok ok ok ok ok', B: 'na na ok ok ok ok ok ok ok' },
  userGetPMSClientData: { kind: 'method', A: 'na na na np na na na na na', B: 'na na na na np na na na na' },
  userGetPMSPatientData: { kind: 'method', A: 'na na na np na na na na na', B: 'na na na na np na na na na' },
  userGetVSClientData: { kind: 'method', A: 'na na nv np na na na np np', B: 'na na na na np na na np np' },
  userLicenseAgree: { kind: 'method', A: 'na na ok ok ok ok ok ok ok', B: 'na na ok ok ok ok ok ok ok' },
  validateProfile: { kind: 'method', A: 'na na ok ok ok ok ok ok ok', B: 'na na ok ok ok ok ok ok ok' },
  verifyEmail: { kind: 'method', A: 'it it it it it it it it it', B: 'it it it it it it it tm tm' },
};
