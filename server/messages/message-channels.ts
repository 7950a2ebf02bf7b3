/**
 * "messageChannels": every channel, for the console's message form (channels serve every practice). The
 * named check comes first, through the tracked reader: a caller who loses the console loses the list.
 */
import { messageChannels } from '../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION } from '../../data/message-channels';
import type { LiveRegistry } from '../live/registry';
import { mustBeConsoleUser } from '../permissions/console-checks';

export function registerMessageChannelsPublication(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(messageChannels, async (ctx) => {
    await mustBeConsoleUser(ctx, ctx.userId);
    return {
      collection: MESSAGE_CHANNELS_COLLECTION,
      selector: {},
      options: { fields: { name: 1, type: 1, query: 1 }, sort: { _id: 1 } },
    };
  });
}
