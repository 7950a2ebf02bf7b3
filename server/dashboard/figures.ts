/**
 * The dashboard's figures over a scope S (a set of practices). Each is one aggregate in the store; no
 * document is loaded to count it.
 *
 * U(S): the users whose `vetId` holds a practice of S, each counted once.
 * 1 "dashNumberUsers": |U(S)|.
 * 2 "dashNumConnectedUsers": users of U(S) whose `pmsData` has an entry for a practice of S.
 * 3 "dashSelfiesSent": selfies sent to a practice of S.
 * 4 "dashPercentLoyalty": users of U(S) with a stamp movement at a practice of S, as a share of |U(S)|.
 * 5 "dashScannedStamps": the stamps of the movements at S that owners scanned (`source` "scan").
 * 6 "dashRedeemedRewards": the movements at S that took stamps away (a reward spent).
 * 7 "dashPercentOrders": users of U(S) with an order at a practice of S, as a share of |U(S)|.
 * 8 "dashPercentAppoint": the same with appointment requests.
 * 9 "dashNumAppoint": appointment requests at S.
 * For an administrator's "all", S is every practice, stored or not: see EVERY below.
 * A share is −1 when U(S) is empty. When S is one practice with a feature switched off, that feature's
 * figures are −1: loyalty 4–6, food requests 7, appointment requests 8–9.
 */
import { NOT_APPLICABLE, type SourceFigureName } from '../../data/api/dashboard';
import { APPOINTMENTS_COLLECTION } from '../../data/appointments';
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { ORDERS_COLLECTION } from '../../data/orders';
import { SELFIES_COLLECTION } from '../../data/selfies';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections, Selector } from '../collections/types';
import { type DashboardScope, EVERY_PRACTICE, type FeatureToggle } from './scope';

/** The most alternatives one `$in` or `$or` of a selector takes. */
const LIST_LIMIT = 1000;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += LIST_LIMIT) out.push(list.slice(i, i + LIST_LIMIT));
  return out;
}

/** Any of `alternatives`, nested so that no list exceeds the selector's limit. */
function anyOf(alternatives: Selector[]): Selector {
  if (alternatives.length === 1) return alternatives[0] as Selector;
  if (alternatives.length <= LIST_LIMIT) return { $or: alternatives };
  return anyOf(chunks(alternatives).map((group) => ({ $or: group })));
}

/** `field` is (or, for a list, holds) one of `ids`; never called with no ids. */
function atAnyOf(field: string, ids: readonly string[]): Selector {
  return anyOf(chunks(ids).map((group) => ({ [field]: { $in: group } })));
}

function share(part: number, whole: number): number {
  return whole === 0 ? NOT_APPLICABLE : part / whole;
}

/** How selectors say "at a practice of S". */
interface PracticeSet {
  /** A document whose `field` names a practice of S. */
  at(field: string): Selector;
  /** U(S). */
  users: Selector;
  /** A user whose `pmsData` has an entry for a practice of S. */
  connected: Selector;
}

/** S listed: never called with no practices. */
function listedPractices(ids: readonly string[]): PracticeSet {
  return {
    at: (field) => atAnyOf(field, ids),
    users: atAnyOf('vetId', ids),
    connected: anyOf(ids.map((id) => ({ [`pmsData.${id}`]: { $exists: true } }))),
  };
}

/**
 * S is every practice: a document counts whatever practice it names, a user with any `vetId` entry is in
 * U(S), and any `pmsData` entry connects them (its keys are practice ids). Listing 500 practices in every
 * condition would make each figure a scan with 500 alternatives per row.
 */
const EVERY: PracticeSet = {
  at: () => ({}),
  users: { vetId: { $exists: true, $ne: [] } },
  connected: { pmsData: { $exists: true, $ne: {} } },
};

type Figure = (collections: Collections, practices: PracticeSet) => Promise<number>;

/** The share of U(S) that sent at least one document of `collection` to a practice of S. */
const shareOfUsersWith =
  (collection: string, practiceField: string): Figure =>
  async (collections, practices) => {
    const [part, whole] = await Promise.all([
      collections.countReferenced(USERS_COLLECTION, practices.users, {
        collection,
        field: 'userId',
        selector: practices.at(practiceField),
      }),
      collections.count(USERS_COLLECTION, practices.users),
    ]);
    return share(part, whole);
  };

const FIGURES: Record<SourceFigureName, { feature?: FeatureToggle; compute: Figure; share?: boolean }> = {
  dashNumberUsers: { compute: (c, s) => c.count(USERS_COLLECTION, s.users) },
  dashNumConnectedUsers: { compute: (c, s) => c.count(USERS_COLLECTION, { $and: [s.users, s.connected] }) },
  dashSelfiesSent: { compute: (c, s) => c.count(SELFIES_COLLECTION, s.at('vetId')) },
  dashPercentLoyalty: {
    feature: 'loyalty',
    share: true,
    compute: shareOfUsersWith(LOYALTY_HISTORY_COLLECTION, 'practiceId'),
  },
  dashScannedStamps: {
    feature: 'loyalty',
    compute: (c, s) =>
      c.sum(LOYALTY_HISTORY_COLLECTION, 'stamps', { $and: [s.at('practiceId'), { source: 'scan' }] }),
  },
  dashRedeemedRewards: {
    feature: 'loyalty',
    compute: (c, s) =>
      c.count(LOYALTY_HISTORY_COLLECTION, { $and: [s.at('practiceId'), { stamps: { $lt: 0 } }] }),
  },
  dashPercentOrders: {
    feature: 'foodRequest',
    share: true,
    compute: shareOfUsersWith(ORDERS_COLLECTION, 'vetId'),
  },
  dashPercentAppoint: {
    feature: 'apptRequest',
    share: true,
    compute: shareOfUsersWith(APPOINTMENTS_COLLECTION, 'vetId'),
  },
  dashNumAppoint: {
    feature: 'apptRequest',
    compute: (c, s) => c.count(APPOINTMENTS_COLLECTION, s.at('vetId')),
  },
};

export async function computeFigure(
  collections: Collections,
  name: SourceFigureName,
  scope: DashboardScope,
): Promise<number> {
  const figure = FIGURES[name];
  if (figure.feature && scope.featureOff(figure.feature)) return NOT_APPLICABLE;
  const ids = await scope.practiceIds();
  if (ids === EVERY_PRACTICE) return figure.compute(collections, EVERY);
  // No practice, no users: every count is 0 and no share can be taken.
  if (ids.length === 0) return figure.share ? NOT_APPLICABLE : 0;
  return figure.compute(collections, listedPractices(ids));
}

/** "dashNumActivePractices" for an administrator: the practices at least one user's `vetId` names. */
export function countActivePractices(collections: Collections): Promise<number> {
  return collections.countReferenced(VETS_COLLECTION, {}, { collection: USERS_COLLECTION, field: 'vetId' });
}
