/**
 * Whom a message channel reaches at a practice. A "general" channel reaches every user attached to the
 * practice; a "species" channel the owners of the practice's pets of `query.species`; an "age" channel
 * those of them whose pet is older than `query.dob.lt` years and at most `query.dob.gt` years old, in
 * calendar years (UTC) before `now`. A channel of another kind, or one missing its species or a bound,
 * reaches nobody.
 *
 * Each rule is written once, as a selector over pets; the feed evaluates the same selectors in memory
 * against one owner's pets.
 */
import { toJSONValue } from '../../data/ejson';
import { MESSAGE_CHANNELS_COLLECTION, type MessageChannel } from '../../data/message-channels';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import type { Collections, Selector } from '../collections/types';
import { compileMatcher } from '../live/doc-matcher';

/** Reads through the collection layer, or through a publication's tracked reads. */
export type ChannelReader = Pick<Collections, 'find' | 'findOne'>;

/** A stored channel as it is read: its kind and query are checked here, not trusted. */
export type ChannelRule = Pick<MessageChannel, '_id'> & { type?: unknown; query?: unknown };

/** What the species and age selectors test. */
const PET_FIELDS = { vetId: 1, userId: 1, species: 1, dob: 1 } as const;

/** The same instant `years` calendar years earlier, in UTC; 29 February falls back to 28 February. */
export function yearsBefore(now: Date, years: number): Date {
  const then = new Date(now.getTime());
  then.setUTCFullYear(now.getUTCFullYear() - years);
  if (then.getUTCMonth() !== now.getUTCMonth()) then.setUTCDate(0);
  return then;
}

function isYears(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 200;
}

function queryOf(channel: ChannelRule): { species?: unknown; dob?: { lt?: unknown; gt?: unknown } } {
  const query = channel.query;
  return query && typeof query === 'object' ? (query as ReturnType<typeof queryOf>) : {};
}

/** The pets of the practice a species or age channel reaches; null when it reaches nobody. */
export function petSelector(channel: ChannelRule, practiceId: string, now: Date): Selector | null {
  if (channel.type !== 'species' && channel.type !== 'age') return null;
  const query = queryOf(channel);
  if (typeof query.species !== 'string' || query.species === '') return null;
  const selector: Selector = { vetId: practiceId, species: query.species };
  if (channel.type === 'species') return selector;
  const lt = query.dob?.lt;
  const gt = query.dob?.gt;
  if (!isYears(lt) || !isYears(gt)) return null;
  return { ...selector, dob: { $lt: yearsBefore(now, lt), $gte: yearsBefore(now, gt) } };
}

function isPracticeId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The ids of the practice's users the channel reaches, each once; false without a practice id. */
export async function subscribers(
  reader: ChannelReader,
  channel: ChannelRule,
  practiceId: unknown,
  now: Date,
): Promise<string[] | false> {
  if (!isPracticeId(practiceId)) return false;
  let ids: unknown[] = [];
  if (channel.type === 'general') {
    const users = await reader.find(USERS_COLLECTION, { vetId: practiceId }, { fields: { _id: 1 } });
    ids = users.map((user) => user._id);
  } else {
    const selector = petSelector(channel, practiceId, now);
    if (selector) {
      const pets = await reader.find(PETS_COLLECTION, selector, { fields: { userId: 1 } });
      ids = pets.map((pet) => pet.userId);
    }
  }
  const unique = new Set<string>();
  for (const id of ids) if (typeof id === 'string' && id !== '') unique.add(id);
  return [...unique];
}

/** Whether the channel reaches that user at that practice. */
export async function isSubscriber(
  reader: ChannelReader,
  channel: ChannelRule,
  practiceId: unknown,
  userId: unknown,
  now: Date,
): Promise<boolean> {
  if (!isPracticeId(practiceId) || typeof userId !== 'string' || userId === '') return false;
  if (channel.type === 'general') return isAttached(reader, practiceId, userId);
  const selector = petSelector(channel, practiceId, now);
  if (!selector) return false;
  return (await reader.findOne(PETS_COLLECTION, { ...selector, userId }, { fields: { _id: 1 } })) !== null;
}

async function isAttached(reader: ChannelReader, practiceId: string, userId: string): Promise<boolean> {
  const user = await reader.findOne(USERS_COLLECTION, userId, { fields: { vetId: 1 } });
  return Array.isArray(user?.vetId) && user.vetId.includes(practiceId);
}

/**
 * The ids of every channel that reaches the user at the practice: one read of the channels, the user and
 * the user's pets there, each species or age rule then tested in memory.
 */
export async function channelsReaching(
  reader: ChannelReader,
  practiceId: unknown,
  userId: unknown,
  now: Date,
): Promise<string[]> {
  if (!isPracticeId(practiceId) || typeof userId !== 'string' || userId === '') return [];
  const channels = (await reader.find(
    MESSAGE_CHANNELS_COLLECTION,
    {},
    { sort: { _id: 1 } },
  )) as ChannelRule[];
  const attached = await isAttached(reader, practiceId, userId);
  const pets = await reader.find(PETS_COLLECTION, { vetId: practiceId, userId }, { fields: PET_FIELDS });
  const stored = pets.map((pet) => toJSONValue(pet));
  const reaching: string[] = [];
  for (const channel of channels) {
    if (channel.type === 'general') {
      if (attached) reaching.push(channel._id);
      continue;
    }
    const selector = petSelector(channel, practiceId, now);
    if (!selector) continue;
    const matches = compileMatcher(selector);
    const verdicts = matches ? stored.map((pet) => matches(pet)) : [undefined];
    const reached = verdicts.includes(true)
      ? true
      : verdicts.includes(undefined)
        ? await isSubscriber(reader, channel, practiceId, userId, now)
        : false;
    if (reached) reaching.push(channel._id);
  }
  return reaching;
}
