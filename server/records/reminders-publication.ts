/**
 * "reminders" (provider, practice id there, patient id, and two practice flags the phone repeats): the
 * reminders of one of the caller's pets, from the practice's records, earliest first on the phone. The
 * flags are read from the practice document, never from the arguments. A patient that is not the caller's
 * publishes nothing and is still ready; a patient never fetched while the provider is down ends the
 * subscription with "provider-unavailable", so the screen keeps waiting instead of showing "none".
 */
import { reminders } from '../../data/api/records';
import { REMINDERS_COLLECTION } from '../../data/reminders';
import type { LiveRegistry } from '../live/registry';
import type { ProviderRegistry } from '../providers/registry';
import { practiceOfOwnPatient } from './record-owners';
import type { RecordRefresh } from './record-refresh';
import { reminderRow } from './record-rows';
import { reminderOptions } from './reminder-options';

export const REMINDER_FIELDS = { description: 1, dateDue: 1, patientId: 1 } as const;

export interface RecordsPublicationDeps {
  providers: ProviderRegistry;
  refresh: RecordRefresh;
}

export function registerRemindersPublication(
  live: Pick<LiveRegistry, 'publish'>,
  { providers, refresh }: RecordsPublicationDeps,
): void {
  live.publish(reminders, async (ctx, dataProvider, pmsPracticeId, patientId) => {
    if (!dataProvider) return null;
    const practice = await practiceOfOwnPatient(ctx, dataProvider, pmsPracticeId, patientId);
    if (!practice) return null;
    const origin = { dataProvider, pmsPracticeId };
    const selector = { ...origin, patientId };
    const options = reminderOptions(practice);
    await refresh.ensure({
      key: JSON.stringify(['reminders', dataProvider, pmsPracticeId, patientId]),
      options: JSON.stringify(options),
      collection: REMINDERS_COLLECTION,
      selector,
      provider: dataProvider,
      fetch: async () => {
        const provider = providers.get(dataProvider);
        if (!provider) throw new Error(`no data provider "${dataProvider}" is set up`);
        return provider.remindersOfPatient(pmsPracticeId, patientId, options);
      },
      toRow: (raw) => reminderRow(origin, patientId, raw),
    });
    return { collection: REMINDERS_COLLECTION, selector, options: { fields: { ...REMINDER_FIELDS } } };
  });
}
