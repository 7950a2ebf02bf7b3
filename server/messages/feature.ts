/**
 * Messages on the server: the channels every practice shares (the console reads them through
 * "messageChannels"), the owner's feed, "getMessages", and the console's list, "adminMessagesList".
 */
import type { ServerFeature } from '../feature-context';
import { registerAdminMessagesListPublication } from './admin-messages-list';
import { registerGetMessagesPublication } from './get-messages';
import { registerMessageChannelsPublication } from './message-channels';
import { seedChannels } from './seed-channels';

export const messagesFeature: ServerFeature = {
  name: 'messages',
  async register({ app, collections, live }) {
    registerGetMessagesPublication(live);
    registerMessageChannelsPublication(live);
    registerAdminMessagesListPublication(live);
    try {
      const inserted = await seedChannels(collections);
      if (inserted > 0) app.log.info(`Stored ${inserted} message channels`);
    } catch (error) {
      // Personal messages still reach their owners; say why the channels are missing and carry on.
      app.log.error({ err: error }, 'Could not store the message channels');
    }
  },
};
