/** Pets join the server: "myPets", "myPetsDetails" and the methods that bring pets in from the practice's data provider. */
import type { ServerFeature } from '../feature-context';
import { createProviderRegistry } from '../providers/registry';
import { registerMyPetsPublication } from './my-pets';
import { registerMyPetsDetailsPublication } from './my-pets-details';
import { PET_RATE_RULES } from './rate-rules';
import { registerRecordMethods } from './record-methods';
import { RecordSync } from './record-sync';

export const petsFeature: ServerFeature = {
  name: 'pets',
  register({ app, config, collections, live, limits }) {
    // Built once per registration, so calls from all connections share one registry and one
    // `RecordSync`.
    const providers = createProviderRegistry({ privateSettings: config.private, demo: config.demo });
    const sync = new RecordSync({
      collections,
      providers,
      // Fastify's logger serialises an error under the `err` key with its stack; without an error
      // only the message is logged.
      log: (message, error) => (error ? app.log.warn({ err: error }, message) : app.log.warn(message)),
    });
    registerMyPetsPublication(live);
    registerMyPetsDetailsPublication(live, collections);
    // Only the record methods receive `sync`; the two publications read pets and never start a
    // provider lookup.
    registerRecordMethods(live, sync, limits.forRules('pets', PET_RATE_RULES));
  },
};
