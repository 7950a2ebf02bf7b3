/**
 * A small world for the write-rule tests: two practices, a pet owner at each, a practice owner of the
 * first, an administrator, and one stored document of every client-written collection at the first
 * practice. `attempt` runs a collection write the way the live server runs a method frame.
 */
import { fromJSONValue, toJSONValue } from '../../../data/ejson';
import { randomId } from '../../../data/ids';
import { GLOBAL_GROUP } from '../../../data/roles';
import type { AddressChange } from '../../accounts/address-changes';
import { APPOINTMENT_RATE_RULES, type AppointmentRateRule } from '../../appointments/rate-rules';
import { registerAppointmentRequestInsert } from '../../appointments/request-insert';
import { auditLog } from '../../audit/audit-log';
import { registerAddBuild } from '../../builds/add-build';
import { registerQueueMethods } from '../../builds/queue-methods';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import type { Collections } from '../../collections/types';
import { DASHBOARD_RATE_RULES } from '../../dashboard/rate-rules';
import { registerDashboard } from '../../dashboard/register';
import { memoryRateLimits, type RateRule, type RuleLimiter } from '../../limits/rate-limits';
import { collectionMethod } from '../../live/collection-methods';
import type { ConnectionHandle, MethodContext } from '../../live/contexts';
import { LiveRegistry } from '../../live/registry';
import { toClientError } from '../../live/wire-error';
import { registerAdminArchiveReward } from '../../loyalty/admin-archive-reward';
import { registerAdminCreateReward } from '../../loyalty/admin-create-reward';
import { registerAdminEditReward } from '../../loyalty/admin-edit-reward';
import { Outbox } from '../../mail/outbox';
import { newRequestNotice } from '../../owner-requests/new-request-mail';
import { registerOrdersAndRecords } from '../../owner-requests/orders-and-records';
import { OWNER_REQUEST_RATE_RULES, type OwnerRequestRateRule } from '../../owner-requests/rate-rules';
import { registerSelfiesAndClaims } from '../../owner-requests/selfies-and-claims';
import { registerMarkingAudit } from '../../requests/marking-audit';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Queryable } from '../../store/types';
import { registerEmailChange } from '../email-change';
import { registerMessageInsert } from '../message-insert';
import { registerPracticeCreation } from '../practice-creation';
import { registerPracticeUpdate } from '../practice-update';
import { registerPermissions } from '../rules';

export const PRACTICE_A = 'practiceA';
export const PRACTICE_B = 'practiceB';
export const PRACTICE_A_EMAIL = 'frontdesk@practice-a.example';

export const ROLES = {
  signedOut: null,
  owner: 'ownerOfA',
  ownerOfAnotherPractice: 'ownerOfB',
  practiceOwner: 'staffOfA',
  administrator: 'adminUser',
} as const;

export type Role = keyof typeof ROLES;

const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

/** An upload of the owner's, as a document holds it: the stored path without its leading "/". */
const ownerUpload = (key: string, tag: string) => `files/${key}/_/${`Fixture${tag}`.padEnd(17, 'x')}.jpg`;

/** The owner's uploads the documents and the write cases refer to. */
export const UPLOADED = {
  rexSelfie: ownerUpload('selfies', 'A'),
  newSelfie: ownerUpload('selfies', 'B'),
  invoice: ownerUpload('claims', 'C'),
  newInvoices: [ownerUpload('claims', 'D'), ownerUpload('claims', 'E')],
  product: ownerUpload('orders', 'F'),
  petPhoto: ownerUpload('pets', 'G'),
} as const;

/** The console's uploads, by the administrator: app graphics and message images of each practice. */
export const STAFF_UPLOADED = {
  iconOfA: `files/vets/${PRACTICE_A}/${'FixtureGfxA'.padEnd(17, 'x')}.png`,
  iconOfB: `files/vets/${PRACTICE_B}/${'FixtureGfxB'.padEnd(17, 'x')}.png`,
  messageImageOfA: `files/messages/_/${'FixtureMsgA'.padEnd(17, 'x')}.jpg`,
  messageImageOfB: `files/messages/_/${'FixtureMsgB'.padEnd(17, 'x')}.jpg`,
} as const;

const STAFF_UPLOAD_PRACTICES: Record<keyof typeof STAFF_UPLOADED, string> = {
  iconOfA: PRACTICE_A,
  iconOfB: PRACTICE_B,
  messageImageOfA: PRACTICE_A,
  messageImageOfB: PRACTICE_B,
};

function staffUploadRows(): Record<string, unknown>[] {
  return Object.entries(STAFF_UPLOADED).map(([name, path]) => {
    const key = path.split('/')[1]!;
    return {
      userId: ROLES.administrator,
      vetId: STAFF_UPLOAD_PRACTICES[name as keyof typeof STAFF_UPLOADED],
      collection: key,
      record: key === 'vets' ? 'appUrls.iconUrl' : 'imageUrl',
      path: `/${path}`,
      bytes: 100,
      type: key === 'vets' ? 'image/png' : 'image/jpeg',
    };
  });
}

const UPLOAD_FIELDS: Record<string, string> = {
  selfies: 'selfieUrl',
  claims: 'imageUrl',
  orders: 'imageUrl',
  pets: 'imageUrl',
};

/** The `uploads` row of each of `UPLOADED`, by the owner at the first practice. */
function uploadRows(): Record<string, unknown>[] {
  return Object.values(UPLOADED)
    .flat()
    .map((path) => {
      const key = path.split('/')[1]!;
      return {
        userId: ROLES.owner,
        vetId: PRACTICE_A,
        collection: key,
        record: UPLOAD_FIELDS[key],
        path: `/${path}`,
        bytes: 100,
        type: 'image/jpeg',
      };
    });
}

/** The documents every case starts from; `_id`s are fixed so cases can name them. */
export function seedDocuments(): Record<string, Record<string, unknown>[]> {
  const owned = { userId: ROLES.owner, vetId: PRACTICE_A };
  return {
    vets: [PRACTICE_A, PRACTICE_B].map((_id) => ({
      _id,
      name: `Practice ${_id}`,
      appName: `Practice ${_id}`,
      appIdentifier: _id.toLowerCase(),
      // Where the practice's new-request mail goes; the other practice has no address.
      ...(_id === PRACTICE_A ? { email: PRACTICE_A_EMAIL } : {}),
    })),
    users: [
      { _id: ROLES.owner, emails: [{ address: 'owner@example.com', verified: true }], vetId: [PRACTICE_A] },
      {
        _id: ROLES.ownerOfAnotherPractice,
        emails: [{ address: 'other@example.com', verified: true }],
        vetId: [PRACTICE_B],
      },
      {
        _id: ROLES.practiceOwner,
        emails: [{ address: 'staff@example.com' }],
        roles: { [PRACTICE_A]: ['practiceOwner'] },
      },
      {
        _id: ROLES.administrator,
        emails: [{ address: 'admin@example.com' }],
        roles: { [GLOBAL_GROUP]: ['admin'] },
      },
    ],
    pets: [
      { _id: 'petOfOwner', name: 'Rex', species: 'canine', ...owned },
      // From the practice's records: one matched by the patient id, one by the provider's id alone.
      {
        _id: 'syncedPet',
        name: 'BISCUIT',
        species: 'canine',
        dataProvider: 'vetsuccess',
        dataProviderId: 'HV-P-1',
        pmsData: { id: 'HV-P-1', practiceId: 'hv' },
        ...owned,
      },
      { _id: 'providerPet', name: 'Juniper', species: 'feline', dataProviderId: 'HV-P-2', ...owned },
      {
        _id: 'petOfOther',
        name: 'Tom',
        species: 'feline',
        userId: ROLES.ownerOfAnotherPractice,
        vetId: PRACTICE_B,
      },
    ],
    selfies: [
      { _id: 'selfie1', petName: 'Rex', facebookPermission: true, selfieUrl: UPLOADED.rexSelfie, ...owned },
    ],
    appointments: [
      {
        _id: 'appointment1',
        name: 'Ann Owner',
        serviceType: 'Dental',
        petId: 'petOfOwner',
        appointmentDate: day('2030-01-02'),
        phone: '555-0100',
        ...owned,
      },
    ],
    orders: [
      {
        _id: 'order1',
        request: 'food',
        petId: 'petOfOwner',
        pickupDate: day('2030-01-03'),
        phone: '555-0100',
        ...owned,
      },
    ],
    records: [
      { _id: 'record1', email: 'owner@example.com', vaccinations: true, petId: 'petOfOwner', ...owned },
    ],
    claims: [
      {
        _id: 'claim1',
        firstName: 'Ann',
        lastName: 'Owner',
        email: 'owner@example.com',
        policyNumber: 'P-1',
        petName: 'Rex',
        treatmentDate: day('2029-12-01'),
        imageUrl: [UPLOADED.invoice],
        ...owned,
      },
    ],
    messages: [
      {
        _id: 'message1',
        title: 'Hello',
        body: 'Welcome',
        practiceId: PRACTICE_A,
        userId: ROLES.practiceOwner,
        targetUsers: 'all',
        channels: ['general'],
        publishedDate: day('2029-01-01'),
      },
    ],
    messageChannels: [
      { _id: 'general', name: 'General', type: 'general' },
      { _id: 'dogs', name: 'Dogs', type: 'species', query: { species: 'canine' } },
    ],
    loyaltyRewards: [
      { _id: 'reward1', practiceId: PRACTICE_A, title: 'Visit', stamps: 1, rewardType: 'earn', active: true },
    ],
    loyaltyHistory: [
      { _id: 'stamp1', userId: ROLES.owner, practiceId: PRACTICE_A, title: 'Visit', stamps: 1 },
    ],
    builds: [{ _id: 'build1', appIdentifier: 'practicea' }],
    dashboardVets: [{ _id: 'dash1', vetId: PRACTICE_A }],
    uploads: [...uploadRows(), ...staffUploadRows()],
    vetRevenues: [
      {
        _id: 'rev1',
        vetId: PRACTICE_A,
        userId: ROLES.owner,
        practiceId: 'p1',
        clientId: 'c1',
        month: 1,
        year: 2029,
      },
    ],
  };
}

export type Outcome =
  | { result: unknown; error?: undefined }
  | { result?: undefined; error: { error: string; reason: string; details?: unknown } };

export interface PermissionWorld {
  collections: CollectionLayer;
  store: Queryable;
  registry: LiveRegistry;
  /** Callers who were sent a verification e-mail after changing their address, in order. */
  verificationsSent: string[];
  /** The address changes reported to accounts (audit and notice), in order. */
  addressChanges: AddressChange[];
  /** The mail the writes queued (the practices' new-request mail), emptied by `reseed`. */
  outbox: Outbox;
  reseed(): Promise<void>;
  /** Runs a method as `role`, its arguments through the wire encoding; "ok" or the refusal's error code. */
  attempt(role: Role, method: string, ...params: unknown[]): Promise<string>;
  /** Runs a method as `role`: its result, or the refusal as the wire carries it. */
  run(role: Role, method: string, ...params: unknown[]): Promise<Outcome>;
  /** `attempt` on a server whose rules and writes go through `collections` (e.g. a store that refuses). */
  attemptOver(collections: Collections, role: Role, method: string, ...params: unknown[]): Promise<string>;
  close(): Promise<void>;
}

function contextFor(userId: string | null): MethodContext {
  const connection: ConnectionHandle = {
    id: 'test-connection',
    clientAddress: '127.0.0.1',
    userId,
    setUserId() {},
    onUserChange() {},
    onClose() {},
    close() {},
  };
  return {
    userId,
    connection,
    setUserId() {},
    randomSeed: undefined,
    newId: () => randomId(),
    unblock() {},
    clientAddress: '127.0.0.1',
    finalWrites: (fn) => fn(),
  };
}

/** The limiter `current()` answers at each call, so that a reseed can start the counts afresh. */
function followLimiter<Rule extends string>(current: () => RuleLimiter<Rule>): RuleLimiter<Rule> {
  return {
    consume: (...args) => current().consume(...args),
    check: (...args) => current().check(...args),
    refund: (...args) => current().refund(...args),
    spent: (...args) => current().spent(...args),
  };
}

export const WORLD_ROOT_URL = 'http://zelvora.test';

interface Limiters {
  appointments: RuleLimiter<AppointmentRateRule>;
  ownerRequests: RuleLimiter<OwnerRequestRateRule>;
}

function serverOver(
  collections: Collections,
  store: Queryable,
  verificationsSent: string[],
  addressChanges: AddressChange[],
  limiters: () => Limiters,
) {
  const registry = new LiveRegistry();
  const audit = auditLog(store);
  const notify = newRequestNotice(collections, new Outbox(store), WORLD_ROOT_URL);
  registerPermissions(registry, collections);
  registerAppointmentRequestInsert(registry, collections, {
    limiter: followLimiter(() => limiters().appointments),
    notify,
  });
  const ownerRequests = { limiter: followLimiter(() => limiters().ownerRequests), notify };
  registerOrdersAndRecords(registry, collections, ownerRequests);
  registerSelfiesAndClaims(registry, collections, ownerRequests);
  registerDashboard(registry, {
    collections,
    limiter: memoryRateLimits().forRules('dashboard', DASHBOARD_RATE_RULES),
    keepMs: 0,
  });
  registerEmailChange(registry, collections, {
    sendVerification: async (ctx) => verificationsSent.push(ctx.userId ?? ''),
    addressChanged: async (change) => addressChanges.push(change),
  });
  // The console's creating methods, whose checks the same table covers.
  registerPracticeCreation(registry, collections, audit);
  registerPracticeUpdate(registry, collections);
  registerMessageInsert(registry, collections);
  registerAdminCreateReward(registry, collections);
  registerAdminEditReward(registry, { collections, audit });
  registerAdminArchiveReward(registry, { collections, audit });
  registerAddBuild(registry, { collections, audit });
  registerQueueMethods(registry, { collections, audit });
  // Marking requests done goes through its audited update, as on the running server.
  registerMarkingAudit(registry, collections, audit);
  async function run(role: Role, name: string, ...params: unknown[]): Promise<Outcome> {
    const method = registry.methods.get(name) ?? collectionMethod(name, registry, collections);
    if (!method) return { error: { error: 'not-found', reason: 'Unknown method' } };
    const args = method.args.safeParse(fromJSONValue(toJSONValue(params)));
    if (!args.success) return { error: { error: 'validation-error', reason: args.error.message } };
    try {
      return { result: await method.handler(contextFor(ROLES[role]), ...(args.data as never[])) };
    } catch (error) {
      const { error: code, reason, details } = toClientError(error, () => {}, name);
      return { error: { error: code, reason: reason ?? '', ...(details !== undefined ? { details } : {}) } };
    }
  }
  async function attempt(role: Role, name: string, ...params: unknown[]): Promise<string> {
    const outcome = await run(role, name, ...params);
    return outcome.error ? outcome.error.error : 'ok';
  }
  return { registry, attempt, run };
}

export interface PermissionWorldOptions {
  /** The limit on owners' new appointment requests (default: the feature's own). */
  appointmentRate?: RateRule;
  /** The limit on owners' new orders, records requests, selfies and claims, each (default: the feature's own). */
  ownerRequestRate?: RateRule;
}

export async function startPermissionWorld(options: PermissionWorldOptions = {}): Promise<PermissionWorld> {
  const store = await getTestStore();
  const collections = await createCollections(store, COLLECTION_DEFINITIONS);
  const verificationsSent: string[] = [];
  const addressChanges: AddressChange[] = [];
  const appointmentRules = options.appointmentRate
    ? { appointmentRequest: options.appointmentRate }
    : APPOINTMENT_RATE_RULES;
  const ownerRequestRules = options.ownerRequestRate
    ? {
        orderRequest: options.ownerRequestRate,
        recordsRequest: options.ownerRequestRate,
        selfie: options.ownerRequestRate,
        claim: options.ownerRequestRate,
      }
    : OWNER_REQUEST_RATE_RULES;
  const freshLimiters = (): Limiters => {
    const limits = memoryRateLimits();
    return {
      appointments: limits.forRules('appointments', appointmentRules),
      ownerRequests: limits.forRules('ownerRequests', ownerRequestRules),
    };
  };
  // Every reseed replaces them, so that each case starts with no requests counted.
  let limiters = freshLimiters();
  const { registry, attempt, run } = serverOver(
    collections,
    store,
    verificationsSent,
    addressChanges,
    () => limiters,
  );

  return {
    collections,
    store,
    registry,
    verificationsSent,
    addressChanges,
    outbox: new Outbox(store),
    async reseed() {
      await resetCollectionTables(
        store,
        COLLECTION_DEFINITIONS.map((d) => d.name),
      );
      await store.query('DELETE FROM audit_log');
      await store.query('DELETE FROM mail_outbox');
      verificationsSent.length = 0;
      addressChanges.length = 0;
      limiters = freshLimiters();
      for (const [collection, docs] of Object.entries(seedDocuments())) {
        for (const doc of docs) await collections.insert(collection, doc);
      }
    },
    attempt,
    run,
    attemptOver: (other, role, name, ...params) =>
      serverOver(other, store, verificationsSent, addressChanges, () => limiters).attempt(
        role,
        name,
        ...params,
      ),
    close: () => collections.close(),
  };
}
