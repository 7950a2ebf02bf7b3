/*
 * Runs the channel rules against a real store filled once with a few users and pets, and checks
 * that three ways of reading a rule agree: the whole audience, one user at a time, and the
 * in-memory reading the feed uses. The rule tests pass channels in directly, or through a reader
 * that swaps only the channel collection, so they do not depend on stored channels. A second group
 * checks that seeding can be repeated and that the seeded age channels move with the date. Ages
 * are measured from fixed dates, not from the clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGE_CHANNELS_COLLECTION, messageChannelsCollection } from '../../data/message-channels';
import { PETS_COLLECTION, petsCollection } from '../../data/pets';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { type ChannelRule, channelsReaching, isSubscriber, subscribers, yearsBefore } from './channels';
import { SEEDED_CHANNELS, seedChannels } from './seed-channels';

/**
 * A fixed instant, so the age bounds below are exact: 7 years before it is 2019-06-15T12:00Z and 1
 * year before is 2025-06-15T12:00Z.
 */
const NOW = new Date('2026-06-15T12:00:00.000Z');
const HERE = 'practiceHere';
const ELSEWHERE = 'practiceThere';

const general: ChannelRule = { _id: 'g', type: 'general' };
const cats: ChannelRule = { _id: 'c', type: 'species', query: { species: 'feline' } };
const dogs: ChannelRule = { _id: 'd', type: 'species', query: { species: 'canine' } };
/**
 * `lt` and `gt` count years of age, so they swap sides when turned into birth dates: at NOW this
 * rule takes cats born from 2019-06-15T12:00Z, included, up to 2025-06-15T12:00Z, excluded.
 */
const catsOneToSeven: ChannelRule = {
  _id: 'a',
  type: 'age',
  query: { species: 'feline', dob: { lt: 1, gt: 7 } },
};

let collections: CollectionLayer;

beforeAll(async () => {
  const store = await getTestStore();
  const names = [USERS_COLLECTION, PETS_COLLECTION, MESSAGE_CHANNELS_COLLECTION];
  await resetCollectionTables(store, names);
  collections = await createCollections(store, [usersCollection, petsCollection, messageChannelsCollection]);
  const user = (_id: string, vetId?: string[]) =>
    collections.insert(USERS_COLLECTION, {
      _id,
      emails: [{ address: `${_id}@example.com` }],
      ...(vetId ? { vetId } : {}),
    });
  // Only four users are stored. Owners such as uSeven and uNoDob exist only as a `userId` on a
  // pet, which shows that species and age rules read pets alone and never need the user document.
  await user('uTwoCats', [HERE]);
  await user('uBoth', [ELSEWHERE, HERE]);
  await user('uThere', [ELSEWHERE]);
  await user('uNoVets');
  const pet = (userId: string, species: string, vetId = HERE, dob?: Date) =>
    collections.insert(PETS_COLLECTION, { name: 'Pet', userId, species, vetId, ...(dob ? { dob } : {}) });
  await pet('uTwoCats', 'feline', HERE, new Date('2024-01-01T00:00:00Z'));
  // A second cat of the same owner, also inside the 1 to 7 year range, so a list that did not
  // remove duplicates would name uTwoCats twice.
  await pet('uTwoCats', 'feline', HERE, new Date('2025-01-01T00:00:00Z'));
  await pet('uThere', 'feline', ELSEWHERE, new Date('2024-01-01T00:00:00Z'));
  await pet('uBoth', 'canine');
  await pet('uSeven', 'feline', HERE, yearsBefore(NOW, 7));
  // Born one millisecond before the oldest date the rule accepts, so `$gte` leaves it out, while
  // uSeven above sits exactly on that bound and is in.
  await pet('uJustOverSeven', 'feline', HERE, new Date(yearsBefore(NOW, 7).getTime() - 1));
  // Sits exactly on the young end of the range, which `$lt` excludes: a cat turning one at NOW is
  // not yet older than one year.
  await pet('uOne', 'feline', HERE, yearsBefore(NOW, 1));
  // Without a `dob` the pet can match a species rule but no age rule.
  await pet('uNoDob', 'feline');
  // An inactive pet counts like any other.
  await collections.insert(PETS_COLLECTION, {
    name: 'Old Pet',
    userId: 'uInactiveRabbit',
    species: 'other',
    vetId: HERE,
    inactive: true,
  });
});

afterAll(async () => {
  await collections.close();
});

describe('channel rules', () => {
  test.each<[string, ChannelRule, unknown, string[] | false]>([
    ['general: users attached to the practice, also to others', general, HERE, ['uTwoCats', 'uBoth']],
    [
      'species: two cats counted once, a cat at another practice left out',
      cats,
      HERE,
      ['uTwoCats', 'uSeven', 'uJustOverSeven', 'uOne', 'uNoDob'],
    ],
    ['species at the other practice', cats, ELSEWHERE, ['uThere']],
    [
      'age 1 to 7: exactly 7 years in, 7 years and 1 ms out, exactly 1 year out, no dob out',
      catsOneToSeven,
      HERE,
      ['uTwoCats', 'uSeven'],
    ],
    ['an unknown kind reaches nobody', { _id: 'x', type: 'everyone' }, HERE, []],
    ['a species channel without a species reaches nobody', { _id: 'x', type: 'species' }, HERE, []],
    [
      'an age channel without its upper bound reaches nobody',
      { _id: 'x', type: 'age', query: { species: 'feline', dob: { lt: 1 } } },
      HERE,
      [],
    ],
    [
      'an age channel without its lower bound reaches nobody',
      { _id: 'x', type: 'age', query: { species: 'feline', dob: { gt: 7 } } },
      HERE,
      [],
    ],
    [
      'species: an inactive pet counts like any other',
      { _id: 'o', type: 'species', query: { species: 'other' } },
      HERE,
      ['uInactiveRabbit'],
    ],
    [
      'an age channel without a species reaches nobody',
      { _id: 'x', type: 'age', query: { dob: { lt: 0, gt: 20 } } },
      HERE,
      [],
    ],
    ['no practice id gives false', general, undefined, false],
    ['an empty practice id gives false', cats, '', false],
  ])('%s', async (_, channel, practiceId, expected) => {
    const list = await subscribers(collections, channel, practiceId, NOW);
    // False and an empty list are different answers: false says there was no practice to ask
    // about, and an empty list says that the channel reaches nobody there.
    if (expected === false) expect(list).toBe(false);
    else expect([...(list as string[])].sort()).toEqual([...expected].sort());

    // One user at a time gives the same audience, and so does the feed's in-memory reading.
    const everyone = [
      'uTwoCats',
      'uBoth',
      'uThere',
      'uNoVets',
      'uSeven',
      'uJustOverSeven',
      'uOne',
      'uNoDob',
      'uInactiveRabbit',
      'nobody',
    ];
    const reached: string[] = [];
    const reachedInFeed: string[] = [];
    for (const userId of everyone) {
      if (await isSubscriber(collections, channel, practiceId, userId, NOW)) reached.push(userId);
      if ((await channelsReaching(withChannels([channel]), practiceId, userId, NOW)).includes(channel._id))
        reachedInFeed.push(userId);
    }
    // The single-user readings have no third answer, so where the audience is false they must
    // simply reach nobody.
    expect([...reached].sort()).toEqual(expected === false ? [] : [...expected].sort());
    // No sorting is needed, since both lists are filled in the order of `everyone`.
    expect(reachedInFeed).toEqual(reached);
  });

  test('isSubscriber needs a user id', async () => {
    expect(await isSubscriber(collections, general, HERE, undefined, NOW)).toBe(false);
    expect(await isSubscriber(collections, dogs, HERE, '', NOW)).toBe(false);
  });

  // For uTwoCats the general, cat and age rules hold but not the dog rule. The user uThere belongs
  // to the other practice and has a pet only there, so nothing reaches that user here. The
  // expected ids are in `_id` order because the channels are read that way.
  test('channelsReaching lists every stored channel that reaches the owner', async () => {
    const reader = withChannels([general, cats, dogs, catsOneToSeven]);
    expect(await channelsReaching(reader, HERE, 'uTwoCats', NOW)).toEqual(['a', 'c', 'g']);
    expect(await channelsReaching(reader, HERE, 'uBoth', NOW)).toEqual(['d', 'g']);
    expect(await channelsReaching(reader, HERE, 'uThere', NOW)).toEqual([]);
    expect(await channelsReaching(reader, undefined, 'uTwoCats', NOW)).toEqual([]);
  });

  // In the first case, setting the year to 2027 turns 29 February into 1 March. The changed month
  // is noticed, and day 0 of March steps back to 28 February with the time of day kept.
  test.each([
    ['29 February falls back to 28 February', '2028-02-29T10:00:00.000Z', 1, '2027-02-28T10:00:00.000Z'],
    ['the instant is kept', '2026-06-15T23:59:59.999Z', 7, '2019-06-15T23:59:59.999Z'],
  ])('yearsBefore: %s', (_, now, years, expected) => {
    expect(yearsBefore(new Date(now), years).toISOString()).toBe(expected);
  });
});

describe('seeded channels', () => {
  test('seeding twice, also from two layers at once, stores each channel once', async () => {
    const store = await getTestStore();
    const other = await createCollections(store, [messageChannelsCollection]);
    try {
      const counts = await Promise.all([seedChannels(collections), seedChannels(other)]);
      // Which of the two layers stores a given channel depends on timing, so only the sum is
      // fixed.
      expect(counts[0] + counts[1]).toBe(SEEDED_CHANNELS.length);
      expect(await seedChannels(collections)).toBe(0);
      const stored = await collections.find(MESSAGE_CHANNELS_COLLECTION, {}, { sort: { _id: 1 } });
      expect(stored.map((c) => c._id)).toEqual(SEEDED_CHANNELS.map((c) => c._id).sort());
      expect(stored.filter((c) => c.name === 'General').map((c) => c.type)).toEqual(['general']);
    } finally {
      // Only the second layer is closed here; the shared one is still needed by the next test and
      // is closed in `afterAll`.
      await other.close();
    }
  });

  test('the seeded age channels follow the calendar', async () => {
    const puppy = SEEDED_CHANNELS.find((c) => c._id === 'channel-puppies')!;
    const seniorCats = SEEDED_CHANNELS.find((c) => c._id === 'channel-senior-cats')!;
    expect(await subscribers(collections, puppy, HERE, new Date('2026-01-01T00:00:00Z'))).toEqual([]);
    // The oldest cat is only a millisecond past 7 years at NOW, well short of this channel's age.
    expect(await subscribers(collections, seniorCats, HERE, NOW)).toEqual([]);
    // In 2030 the cats born in 2019 are over 10; the ones born in 2024 and 2025 are not.
    const in2030 = await subscribers(collections, seniorCats, HERE, new Date('2030-01-01T00:00:00Z'));
    // Both cats were born in mid-June 2019, so they are about ten and a half by then. The `&&`
    // only narrows away the false result for the compiler.
    expect(in2030 && [...in2030].sort()).toEqual(['uJustOverSeven', 'uSeven']);
  });
});

/** The collection layer, with the stored channels replaced by `channels`. */
function withChannels(channels: ChannelRule[]) {
  // Reads of the channel collection get copies of the given rules, sorted by `_id` whatever
  // options are passed; reads of users and pets still go to the real store. `findOne` is passed
  // through bound, since the channels are read only with `find`.
  return {
    find: (
      collection: string,
      ...rest: Parameters<CollectionLayer['find']> extends [string, ...infer R] ? R : never
    ) =>
      collection === MESSAGE_CHANNELS_COLLECTION
        ? Promise.resolve(channels.map((c) => ({ ...c })).sort((a, b) => (a._id < b._id ? -1 : 1)))
        : collections.find(collection, ...rest),
    findOne: collections.findOne.bind(collections),
  };
}
