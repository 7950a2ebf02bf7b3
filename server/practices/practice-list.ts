/**
 * "adminPracticeList": the console's practice list. Administrators see every practice (and may narrow it
 * to freemium ones), practice owners the practices they own, without the administrators' fields. The total
 * of matches goes out as "adminPracticeListCount".
 */
import { adminPracticeList, PRACTICE_LIST_COUNT } from '../../data/api/practices';
import { prefixMatch } from '../../data/prefix-search';
import { isAdmin, ownedPracticeIds } from '../../data/roles';
import { VETS_COLLECTION } from '../../data/vets';
import type { Selector } from '../collections/types';
import type { LiveRegistry } from '../live/registry';
import { mustBeConsoleUser } from '../permissions/console-checks';

/**
 * A match in one of these is enough, as the search joins them with `$or`.
 */
const SEARCHED_FIELDS = ['name', 'appName', 'appIdentifier', 'email'] as const;

/**
 * Dotted paths send just that part of a nested object, so a practice's other image URLs and the
 * phone's text stay on the server.
 */
export const PRACTICE_LIST_FIELDS = {
  name: 1,
  appName: 1,
  appIdentifier: 1,
  'appUrls.iconUrl': 1,
  'phonePrimary.number': 1,
  email: 1,
  userCount: 1,
  versionNumber: 1,
} as const;

const ADMIN_PRACTICE_LIST_FIELDS = { ...PRACTICE_LIST_FIELDS, freemium: 1 } as const;

export function registerPracticeList(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(adminPracticeList, async (ctx, search, freemiumOnly, limit, sort) => {
    const caller = await mustBeConsoleUser(ctx, ctx.userId);
    const admin = isAdmin(caller);
    const parts: Selector[] = [];
    // Pushed whenever the caller is not an administrator, so the empty selector below, which
    // matches every practice, is reachable by administrators alone.
    if (!admin) parts.push({ _id: { $in: ownedPracticeIds(caller) } });
    // Owners' flag is ignored, not refused: they still get all their own practices.
    if (admin && freemiumOnly) parts.push({ freemium: true });
    if (search) parts.push({ $or: SEARCHED_FIELDS.map((field) => ({ [field]: prefixMatch(search) })) });
    // An administrator searching "App 2" with the flag set gets `$and` of two parts; with the
    // search alone, the `$or` is used directly.
    const selector: Selector = parts.length === 0 ? {} : parts.length === 1 ? parts[0]! : { $and: parts };
    // Both entries share one selector, so the total counts exactly what the list pages through,
    // without its limit.
    return [
      {
        collection: VETS_COLLECTION,
        selector,
        options: {
          sort: { [sort.sortBy]: sort.order },
          limit,
          fields: admin ? ADMIN_PRACTICE_LIST_FIELDS : PRACTICE_LIST_FIELDS,
        },
      },
      { count: PRACTICE_LIST_COUNT, collection: VETS_COLLECTION, selector },
    ];
  });
}
