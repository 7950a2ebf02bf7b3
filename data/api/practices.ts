/** Practices: how an owner app finds its practice, and the console's practice screens. */
import { z } from 'zod';
import { documentIdPattern, practiceIdSchema } from '../ids';
import { bundleIdentifierSchema } from '../vets';
import { defineMethod, definePublication } from './define';

/** Any document id is accepted; an id no practice has simply publishes nothing. */
const practiceIdArg = z.string().regex(documentIdPattern, { error: 'Invalid practice id' });

/**
 * Looser than the stored rule: a phone keeps the case of its bundle identifier's last segment, and an
 * identifier no practice has publishes nothing rather than failing.
 */
const appIdentifierArg = z.string().regex(/^[A-Za-z0-9-]{1,100}$/, { error: 'Invalid app identifier' });

/** A first launch has no stored id yet and subscribes with nothing (absent, undefined or null). */
export const vetById = definePublication({ name: 'vetById', args: z.tuple([practiceIdArg.nullish()]) });

/** The phone also sends its full bundle identifier, which must name the same app identifier. */
export const vetByIdentifier = definePublication({
  name: 'vetByIdentifier',
  args: z.tuple([appIdentifierArg, bundleIdentifierSchema.nullish()]),
});

export const PRACTICE_LIST_SORT_FIELDS = ['appName', 'userCount', 'versionNumber'] as const;
export type PracticeListSortField = (typeof PRACTICE_LIST_SORT_FIELDS)[number];

export const practiceListSortSchema = z.strictObject({
  sortBy: z.enum(PRACTICE_LIST_SORT_FIELDS),
  order: z.union([z.literal(1), z.literal(-1)]),
});
export type PracticeListSort = z.output<typeof practiceListSortSchema>;

/** The total of the practice list's matches, in the counts publication. */
export const PRACTICE_LIST_COUNT = 'adminPracticeListCount';

/**
 * The search text (a prefix of the name, app name, app identifier or e-mail; none for all), whether to
 * list freemium practices only, the limit and the sort order.
 */
export const adminPracticeList = definePublication({
  name: 'adminPracticeList',
  args: z.tuple([
    z.string().max(100).nullish(),
    z.boolean(),
    z.number().int().min(1).max(1000),
    practiceListSortSchema,
  ]),
});

/** Which of a practice's users its page lists: everyone, the active ones, or the deactivated ones. */
export const USER_SCOPES = ['all', 'enabled', 'disabled'] as const;
export type UserScope = (typeof USER_SCOPES)[number];

/** The total of the practice page's matching users, in the counts publication. */
export const PRACTICE_USERS_COUNT = 'usersCount';

/**
 * The practice id, the users' search text (a prefix of a name or of the first e-mail address; none for
 * all), the limit and the user scope: the practice and its users matching both.
 */
export const adminEditPractice = definePublication({
  name: 'adminEditPractice',
  args: z.tuple([
    practiceIdSchema,
    z.string().max(100).nullish(),
    z.number().int().min(1).max(2000),
    z.enum(USER_SCOPES),
  ]),
});

/** The text typed so far, the page size and the page number (none for the first page). */
export const practiceSearch = defineMethod({
  name: 'practiceSearch',
  args: z.tuple([
    z.string().trim().max(100).nullish(),
    z.number().int().min(1).max(50),
    z.number().int().min(1).max(100_000).nullish(),
  ]),
  result: z.object({
    results: z.array(z.object({ _id: z.string(), name: z.string() })),
    totalCount: z.number(),
  }),
});

/** An administrator joins the practice as one of its owners; the practice id. */
export const becomePracticeOwner = defineMethod({
  name: 'becomePracticeOwner',
  args: z.tuple([practiceIdSchema]),
  result: z.boolean(),
  writes: true,
});

/**
 * The practice id: every server process drops the push connections it made with that practice's
 * credentials, to build them again from the stored ones at the next send. Idempotent.
 */
export const reconfigurePushConnections = defineMethod({
  name: 'reconfigurePushConnections',
  args: z.tuple([practiceIdSchema]),
  result: z.literal(true),
});

export const PRACTICE_PUBLICATIONS = [
  vetById,
  vetByIdentifier,
  adminPracticeList,
  adminEditPractice,
] as const;

export const PRACTICE_METHODS = [practiceSearch, becomePracticeOwner, reconfigurePushConnections] as const;
