/** The message channels a new message names: the General channel, and ids that name no channel. */
import { GENERAL_CHANNEL_NAME, MESSAGE_CHANNELS_COLLECTION } from '../../data/message-channels';
import type { Collections } from '../collections/types';

/** The `_id` of the channel every message to all users goes to, or null when there is none. */
export async function generalChannelId(collections: Pick<Collections, 'findOne'>): Promise<string | null> {
  const general = await collections.findOne(
    MESSAGE_CHANNELS_COLLECTION,
    { name: GENERAL_CHANNEL_NAME },
    { fields: { _id: 1 } },
  );
  return general ? general._id : null;
}

/** The ids among `ids` that name no stored channel. */
export async function unknownChannels(
  collections: Pick<Collections, 'find'>,
  ids: string[],
): Promise<string[]> {
  const found = await collections.find(
    MESSAGE_CHANNELS_COLLECTION,
    { _id: { $in: ids } },
    { fields: { _id: 1 } },
  );
  const known = new Set(found.map((channel) => channel._id));
  return ids.filter((id) => !known.has(id));
}
