/** The practice's records for owners: "reminders" and "clientAppointments", fetched from its data provider. */
import type { ServerFeature } from '../feature-context';
import { createProviderRegistry } from '../providers/registry';
import { registerClientAppointmentsPublication } from './client-appointments-publication';
import { RecordRefresh } from './record-refresh';
import { refreshStamps } from './refresh-stamps';
import { registerRemindersPublication } from './reminders-publication';

export const recordsFeature: ServerFeature = {
  name: 'records',
  register({ app, config, store, collections, live }) {
    // Both publications get the same registry, so they resolve a practice's provider name alike.
    const providers = createProviderRegistry({ privateSettings: config.private, demo: config.demo });
    // One refresher serves both publications. Their sets stay apart by key, which for appointments
    // begins with "appointments", and the configured minutes become milliseconds here: 5 gives
    // 300,000.
    const refresh = new RecordRefresh({
      collections,
      stamps: refreshStamps(store),
      refreshMs: config.providerRefreshMinutes * 60_000,
      // An error goes under `err`, where the logger looks for it; without one only the message is
      // logged.
      log: (message, error) => (error ? app.log.warn({ err: error }, message) : app.log.warn(message)),
    });
    registerRemindersPublication(live, { providers, refresh });
    registerClientAppointmentsPublication(live, { providers, refresh });
  },
};
