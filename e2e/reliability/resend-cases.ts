/**
 * The creating and booking methods, each with what it makes and how to count it in the store: sent once,
 * then again with the same seed on a new connection, the count must grow by exactly one and the two
 * answers must be the same.
 */
import { randomId } from '../../data/ids';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { tableName } from '../../server/collections/tables';
import type { Frame } from '../../server/live/testing/harness';
import type { Store } from '../../server/store/types';
import { PASSWORD, type World } from './world';

export type Rule =
  | { rule: 'recorded' }
  | { rule: 'seeded id' }
  | { rule: 'harmless'; reason: string }
  | { rule: 'reads only' };

export interface ResendCase {
  method: string;
  as: 'admin' | 'owner' | 'visitor';
  /** Calls made first, without a seed, so the case has something to act on. */
  setup?: (world: World, tag: string) => [string, ...unknown[]][];
  params(world: World, tag: string): unknown[];
  /** How many times what the method makes is in the store. */
  effect(store: Store, world: World, tag: string): Promise<number>;
  /** The part of the answer a resend repeats (all of it unless said). */
  answer?: (frame: Frame) => unknown;
}

const table = (collection: string) => `"${tableName(collection)}"`;

async function count(store: Store, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await store.query<{ n: number }>(sql, params);
  return rows[0]?.n ?? 0;
}

const byField = (collection: string, field: string) => (store: Store, value: string) =>
  count(store, `SELECT count(*)::int AS n FROM ${table(collection)} WHERE doc->>'${field}' = $1`, [value]);

const byEmail = (store: Store, email: string) =>
  count(
    store,
    `SELECT count(*)::int AS n FROM ${table(USERS_COLLECTION)} WHERE doc->'emails'->0->>'address' = $1`,
    [email],
  );

const auditRows = (store: Store, action: string) =>
  count(store, 'SELECT count(*)::int AS n FROM audit_log WHERE action = $1', [action]);

const stampsOf = (store: Store, world: World) =>
  count(
    store,
    `SELECT count(*)::int AS n FROM ${table(LOYALTY_HISTORY_COLLECTION)} WHERE doc->>'userId' = $1`,
    [world.owners[0]!._id],
  );

const APP = 'reliability-vets';

export const RESEND_CASES: ResendCase[] = [
  {
    method: 'adminCreateLoyaltyReward',
    as: 'admin',
    params: (world, tag) => [{ title: `Reward ${tag}`, stamps: 3 }, world.practiceId],
    effect: (store, _world, tag) => byField(LOYALTY_REWARDS_COLLECTION, 'title')(store, `Reward ${tag}`),
  },
  {
    method: 'scanStamp',
    as: 'owner',
    params: (world) => [world.rewardId],
    effect: (store, world) => stampsOf(store, world),
  },
  {
    method: 'adminAddUserStamp',
    as: 'admin',
    params: (world) => [world.owners[0]!._id, world.rewardId],
    effect: (store, world) => stampsOf(store, world),
  },
  {
    method: 'PushNotificationSendMethod',
    as: 'admin',
    params: (world, tag) => [
      `Notice ${tag}`,
      { userId: world.owners[0]!._id },
      world.practiceId,
      null,
      { type: 'message' },
      true,
    ],
    effect: (store, _world, tag) =>
      count(store, 'SELECT count(*)::int AS n FROM push_notifications WHERE body = $1', [`Notice ${tag}`]),
  },
  {
    method: 'adminCreateUser',
    as: 'admin',
    params: (world, tag) => [
      `staff-${tag}@example.com`,
      { firstName: 'Staff', lastName: tag },
      world.practiceId,
    ],
    effect: (store, _world, tag) => byEmail(store, `staff-${tag}@example.com`),
  },
  {
    method: 'createUser',
    as: 'visitor',
    params: (world, tag) => [
      {
        email: `visitor-${tag}@example.com`,
        password: PASSWORD,
        profile: { firstName: 'Visitor', lastName: tag },
        vetId: world.practiceId,
      },
    ],
    effect: (store, _world, tag) => byEmail(store, `visitor-${tag}@example.com`),
    // The resend is signed in to the account the first call made; each sign-in has its own token.
    answer: (frame) => frame.result?.id ?? frame.error,
  },
  {
    method: '/pets/insert',
    as: 'owner',
    // No client id: the document's id comes from the seed.
    params: (world, tag) => [
      { name: `Pet ${tag}`, species: 'feline', userId: world.owners[0]!._id, vetId: world.practiceId },
    ],
    effect: (store, _world, tag) => byField(PETS_COLLECTION, 'name')(store, `Pet ${tag}`),
  },
  {
    method: '/appointments/insert',
    as: 'owner',
    setup: (world, tag) => [
      [
        '/pets/insert',
        {
          _id: `pet${tag}`,
          name: `Booked ${tag}`,
          species: 'canine',
          userId: world.owners[0]!._id,
          vetId: world.practiceId,
        },
      ],
    ],
    params: (world, tag) => [
      {
        name: `Owner ${tag}`,
        serviceType: 'Check-up',
        petId: `pet${tag}`,
        appointmentDate: { $date: Date.now() + 7 * 86_400_000 },
        phone: '555-0100',
        userId: world.owners[0]!._id,
        vetId: world.practiceId,
      },
    ],
    effect: (store, _world, tag) => byField('appointments', 'name')(store, `Owner ${tag}`),
  },
  {
    method: '/vets/insert',
    as: 'admin',
    params: (_world, tag) => [
      { name: `Practice ${tag}`, appName: `Practice ${tag}`, appIdentifier: `p-${tag.toLowerCase()}` },
    ],
    effect: (store, _world, tag) => byField(VETS_COLLECTION, 'name')(store, `Practice ${tag}`),
  },
  {
    method: 'addBuild',
    as: 'admin',
    params: () => [APP, { appIdentifier: APP, status: 'Queued' }],
    effect: (store) => auditRows(store, 'build-queued'),
  },
  {
    method: 'removeBuild',
    as: 'admin',
    setup: () => [['addBuild', APP, { appIdentifier: APP, status: 'Queued' }]],
    params: () => [APP],
    effect: (store) => auditRows(store, 'build-removed'),
  },
  {
    method: 'queueAllPractices',
    as: 'admin',
    params: () => [{ $ne: 'Building' }],
    effect: (store) => auditRows(store, 'builds-queued'),
  },
  {
    method: 'removeQueuedBuilds',
    as: 'admin',
    setup: () => [['queueAllPractices', { $ne: 'Building' }]],
    params: () => [],
    effect: (store) => auditRows(store, 'queued-builds-removed'),
  },
];

/** A tag for one run of a case: lower-case letters and digits (e-mail addresses are stored lower case). */
export const caseTag = () => randomId().slice(0, 12).toLowerCase();
