/**
 * "clientAppointments" (provider, practice id there, client id): the caller's upcoming appointments from
 * the practice's records, from today's UTC day on. The client id must be the caller's own at one of the
 * caller's practices with that provider and id; anything else publishes nothing and is still ready. As with
 * "reminders", a client never fetched while the provider is down ends with "provider-unavailable".
 */
import { clientAppointments } from '../../data/api/records';
import { CLIENT_APPOINTMENTS_COLLECTION } from '../../data/client-appointments';
import type { LiveRegistry } from '../live/registry';
import { practiceOfOwnClient } from './record-owners';
import { appointmentRow } from './record-rows';
import type { RecordsPublicationDeps } from './reminders-publication';

export const APPOINTMENT_FIELDS = { dateScheduled: 1, timeDue: 1, patientId: 1, resourceName: 1 } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Today's UTC day, "YYYY-MM-DD", and how long until the next one starts. */
export function utcToday(now: number): { today: string; msToTomorrow: number } {
  const startOfToday = Math.floor(now / DAY_MS) * DAY_MS;
  return {
    today: new Date(startOfToday).toISOString().slice(0, 10),
    msToTomorrow: startOfToday + DAY_MS - now,
  };
}

export function registerClientAppointmentsPublication(
  live: Pick<LiveRegistry, 'publish'>,
  { providers, refresh }: RecordsPublicationDeps,
  now: () => number = Date.now,
): void {
  live.publish(clientAppointments, async (ctx, dataProvider, dataProviderId, clientId) => {
    if (!dataProvider || !dataProviderId || !clientId) return null;
    const practice = await practiceOfOwnClient(ctx, dataProvider, dataProviderId, clientId);
    if (!practice) return null;
    const { today, msToTomorrow } = utcToday(now());
    const origin = { dataProvider, pmsPracticeId: dataProviderId };
    const selector = { ...origin, clientId };
    await refresh.ensure({
      key: JSON.stringify(['appointments', dataProvider, dataProviderId, clientId]),
      options: '',
      collection: CLIENT_APPOINTMENTS_COLLECTION,
      selector,
      provider: dataProvider,
      fetch: async () => {
        const provider = providers.get(dataProvider);
        if (!provider) throw new Error(`no data provider "${dataProvider}" is set up`);
        return provider.appointmentsOfClient(dataProviderId, clientId, today);
      },
      toRow: (raw) => appointmentRow(origin, clientId, raw),
    });
    // Yesterday's appointments leave the list when the day turns.
    ctx.rerunAfter(msToTomorrow);
    return {
      collection: CLIENT_APPOINTMENTS_COLLECTION,
      selector: { ...selector, dateScheduled: { $gte: today } },
      options: { fields: { ...APPOINTMENT_FIELDS } },
    };
  });
}
