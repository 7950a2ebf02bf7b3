/**
 * How the console's request lists search: the text is a case-insensitive literal prefix (so "%", "_" or
 * ".*" match themselves) of the requesting user's first name, last name, "first last", or e-mail address.
 * Appointments also match a prefix of the name the owner typed on the request. The users are looked up
 * among the users of the practices in scope, through the publication's context: the list reruns when a
 * user's name changes as well as when a request does.
 */
import { prefixMatch } from '../../data/prefix-search';
import { USERS_COLLECTION } from '../../data/users';
import type { Selector } from '../collections/types';
import type { PublicationContext } from '../live/contexts';
import { inScope, type RequestScope } from './request-scope';

/** The users who may have sent a request, found by `text`. */
function userSelector(scope: RequestScope, text: string): Selector {
  const lower = text.toLowerCase();
  const byName: Selector[] = [
    { firstNameLowercase: prefixMatch(lower) },
    { lastNameLowercase: prefixMatch(lower) },
    { 'emails.address': prefixMatch(lower) },
  ];
  const space = lower.indexOf(' ');
  if (space > 0) {
    // "first last": the whole first name, then the start of the last.
    byName.push({
      $and: [
        { firstNameLowercase: lower.slice(0, space) },
        { lastNameLowercase: prefixMatch(lower.slice(space + 1)) },
      ],
    });
  }
  return scope === 'all' ? { $or: byName } : { $and: [inScope(scope, 'vetId'), { $or: byName }] };
}

/**
 * The selector part a search text adds to a request list, or nothing for no text. `typedNameField` names
 * the request's own field of the sender's name, when it has one.
 */
export async function senderSearch(
  ctx: PublicationContext,
  scope: RequestScope,
  text: string | null | undefined,
  typedNameField?: string,
): Promise<Selector | null> {
  if (!text) return null;
  const users = await ctx.find(USERS_COLLECTION, userSelector(scope, text), { fields: { _id: 1 } });
  const bySender: Selector = { userId: { $in: users.map((user) => user._id) } };
  if (!typedNameField) return bySender;
  return { $or: [bySender, { [typedNameField]: prefixMatch(text) }] };
}
