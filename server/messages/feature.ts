/** Messages on the server: the channels every practice shares and the owner's feed, "getMessages". */
import type { ServerFeature } from '../feature-context';
import { registerGetMessagesPublication } from './get-messages';
import { seedChannels } from './seed-channels';

export const messagesFeature: ServerFeature = {
  name: 'messages',
  async register({ app, collections, live }) {
    registerGetMessagesPublication(live);
    try {
      const inserted = await seedChannels(collections);
      if (inserted > 0) app.log.info(`Stored ${inserted} message channels`);
    } catch (error) {
      // Personal messages still reach their owners; say why the channels are missing and carry on.
      app.log.error({ err: error }, 'Could not store the message channels');
    }
  },
};
