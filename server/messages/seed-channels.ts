/**
 * The message channels every practice shares. The server keeps them: each start inserts those missing
 * under their fixed `_id`, so processes starting at once collide on the primary key instead of
 * duplicating, and a loser finds the winner's document. A stored channel is left as it is.
 */
import { MESSAGE_CHANNELS_COLLECTION, type MessageChannel } from '../../data/message-channels';
import type { Collections } from '../collections/types';

export const SEEDED_CHANNELS: readonly MessageChannel[] = [
  { _id: 'channel-general', name: 'General', type: 'general' },
  { _id: 'channel-dogs', name: 'Dogs', type: 'species', query: { species: 'canine' } },
  { _id: 'channel-cats', name: 'Cats', type: 'species', query: { species: 'feline' } },
  { _id: 'channel-other-pets', name: 'Other pets', type: 'species', query: { species: 'other' } },
  {
    _id: 'channel-puppies',
    name: 'Puppies (up to 1 year)',
    type: 'age',
    query: { species: 'canine', dob: { lt: 0, gt: 1 } },
  },
  {
    _id: 'channel-senior-dogs',
    name: 'Senior dogs (over 7 years)',
    type: 'age',
    query: { species: 'canine', dob: { lt: 7, gt: 40 } },
  },
  {
    _id: 'channel-kittens',
    name: 'Kittens (up to 1 year)',
    type: 'age',
    query: { species: 'feline', dob: { lt: 0, gt: 1 } },
  },
  {
    _id: 'channel-senior-cats',
    name: 'Senior cats (over 10 years)',
    type: 'age',
    query: { species: 'feline', dob: { lt: 10, gt: 40 } },
  },
];

/** Inserts the channels that are missing; returns how many this call inserted. */
export async function seedChannels(collections: Pick<Collections, 'findOne' | 'insert'>): Promise<number> {
  let inserted = 0;
  for (const channel of SEEDED_CHANNELS) {
    const isPresent = async () =>
      (await collections.findOne(MESSAGE_CHANNELS_COLLECTION, channel._id, { fields: { _id: 1 } })) !== null;
    if (await isPresent()) continue;
    try {
      await collections.insert(MESSAGE_CHANNELS_COLLECTION, { ...channel });
      inserted++;
    } catch (error) {
      if (!(await isPresent())) throw error;
    }
  }
  return inserted;
}
