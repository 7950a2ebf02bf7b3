/** Pets join the server: "myPets" and the methods that bring pets in from the practice's data provider. */
import type { ServerFeature } from '../features';
import { createProviderRegistry } from '../providers/registry';
import { registerMyPetsPublication } from './my-pets';
import { registerRecordMethods } from './record-methods';
import { RecordSync } from './record-sync';

export const petsFeature: ServerFeature = {
  name: 'pets',
  register({ app, config, collections, live }) {
    const providers = createProviderRegistry({ privateSettings: config.private, demo: config.demo });
    const sync = new RecordSync({
      collections,
      providers,
      log: (message, error) => (error ? app.log.warn({ err: error }, message) : app.log.warn(message)),
    });
    registerMyPetsPublication(live);
    registerRecordMethods(live, sync);
  },
};
