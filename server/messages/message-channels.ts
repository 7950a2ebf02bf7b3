/**
 * "messageChannels": every channel, for the console's message form (channels serve every practice). The
 * named check comes first, through the tracked reader: a caller who loses the console loses the list.
 * Anyone else gets a ready subscription with nothing in it: the console's screens open it unconditionally.
 */
import { messageChannels } from '../../data/api/messages';
import { MESSAGE_CHANNELS_COLLECTION } from '../../data/message-channels';
import { ClientError } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustBeConsoleUser } from '../permissions/console-checks';

export function registerMessageChannelsPublication(live: Pick<LiveRegistry, 'publish'>): void {
  live.publish(messageChannels, async (ctx) => {
    const consoleUser = await mustBeConsoleUser(ctx, ctx.userId).catch((error: unknown) => {
      if (error instanceof ClientError && error.error === 'not-authorized') return null;
      throw error;
    });
    if (!consoleUser) return null;
    return {
      collection: MESSAGE_CHANNELS_COLLECTION,
      selector: {},
      options: { fields: { name: 1, type: 1, query: 1 }, sort: { _id: 1 } },
    };
  });
}
