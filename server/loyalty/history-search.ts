/**
 * What the console's history search matches. The text is taken literally (no pattern characters) and
 * trimmed; an entry matches when its reward title starts with it, or its user is one of the practice's
 * users (`vetId` holds the practice) whose first name, last name or an e-mail address starts with it,
 * all ignoring case, or whose practice-management id at this practice is exactly the text.
 */
import { prefixMatch } from '../../data/prefix-search';
import { USERS_COLLECTION } from '../../data/users';
import type { Selector } from '../collections/types';
import type { PublicationContext } from '../live/contexts';

/** The most users one search looks at; a text this unspecific is narrowed by typing more. */
export const MAX_SEARCHED_USERS = 2000;

export function searchedUsersSelector(practiceId: string, text: string): Selector {
  const prefix = prefixMatch(text);
  return {
    vetId: practiceId,
    $or: [
      { firstNameLowercase: prefix },
      { lastNameLowercase: prefix },
      { 'emails.address': prefix },
      { [`pmsData.${practiceId}.pms_id`]: text },
    ],
  };
}

/** The history selector of the practice for the search text (read through the context, so it follows users). */
export async function historySelector(
  ctx: Pick<PublicationContext, 'find'>,
  practiceId: string,
  search: string | null | undefined,
): Promise<Selector> {
  const text = search?.trim() ?? '';
  if (text === '') return { practiceId };
  const users = await ctx.find(USERS_COLLECTION, searchedUsersSelector(practiceId, text), {
    fields: { _id: 1 },
    sort: { _id: 1 },
    limit: MAX_SEARCHED_USERS,
  });
  return {
    practiceId,
    $or: [{ title: prefixMatch(text) }, { userId: { $in: users.map((user) => user._id) } }],
  };
}
