/**
 * Two server processes on one PostgreSQL refreshing the same patient's reminders at once, each with its own
 * provider answer: the set ends as exactly one of the answers, with no duplicate-key failure.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REMINDERS_COLLECTION, remindersCollection } from '../../data/reminders';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { openStore, runMigrations } from '../store/open';
import { createTestPgDatabase } from '../store/test-pg';
import type { Store } from '../store/types';
import { RecordRefresh, type RecordSet } from './record-refresh';
import { type ReminderRow, reminderRow } from './record-rows';
import { refreshStamps } from './refresh-stamps';

const ORIGIN = { dataProvider: 'vetsuccess', pmsPracticeId: 'harbourview-demo' };
const PATIENT = 'HV-P-2201';

let db: Awaited<ReturnType<typeof createTestPgDatabase>>;
const stores: Store[] = [];
const layers: CollectionLayer[] = [];

// Each store has its own collection layer on the shared database, so the two meet only in
// PostgreSQL, as separate processes would. The migrations run one after the other, the second on a
// schema already in place.
beforeAll(async () => {
  db = await createTestPgDatabase();
  for (let i = 0; i < 2; i++) {
    const store = await openStore({ databaseUrl: db.url });
    await runMigrations(store);
    stores.push(store);
    layers.push(await createCollections(store, [remindersCollection]));
  }
});

afterAll(async () => {
  // Closed in reverse order of creation: layers use the stores, and the stores hold connections to
  // the database that is dropped last.
  for (const layer of layers) await layer.close();
  for (const store of stores) await store.close();
  await db?.drop();
});

const answer = (ids: string[]) =>
  ids.map((id) => ({
    id,
    patientId: PATIENT,
    description: `Reminder ${id}`,
    dateDue: new Date('2031-01-01'),
  }));

/**
 * Both callers get the same key and selector and differ only in the answer, which is what makes
 * them compete for one set.
 */
function setFor(answered: unknown[]): RecordSet<ReminderRow> {
  return {
    key: JSON.stringify(['reminders', ORIGIN.dataProvider, ORIGIN.pmsPracticeId, PATIENT]),
    options: '{}',
    collection: REMINDERS_COLLECTION,
    selector: { ...ORIGIN, patientId: PATIENT },
    provider: ORIGIN.dataProvider,
    fetch: async () => {
      // The pause gives both refreshes time to start before either has rows to write.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return answered;
    },
    toRow: (raw) => reminderRow(ORIGIN, PATIENT, raw),
  };
}

test('two processes refreshing one set at once leave exactly one answer', async () => {
  // The answers share r2 and r3, where duplicate keys could clash, and each has rows the other
  // lacks. A mix of the two, r1 to r5, would equal neither.
  const answers = [answer(['r1', 'r2', 'r3']), answer(['r2', 'r3', 'r4', 'r5'])];
  for (let round = 0; round < 5; round++) {
    // Stamps and rows are both cleared, or the stamp of the round before, younger than the 60,000
    // ms refresh time, could let a round pass without fetching.
    await stores[0]!.query('DELETE FROM record_refreshes');
    await layers[0]!.remove(REMINDERS_COLLECTION, {});
    const refreshes = layers.map(
      (collections, i) =>
        new RecordRefresh({ collections, stamps: refreshStamps(stores[i]!), refreshMs: 60_000 }),
    );
    await Promise.all(refreshes.map((refresh, i) => refresh.ensure(setFor(answers[i]!))));

    const stored = await layers[0]!.find(REMINDERS_COLLECTION, {}, { sort: { description: 1 } });
    const descriptions = stored.map((row) => row.description);
    // Either answer may win, so both are accepted. The sort by description matches the order in
    // which the answers list their ids.
    expect([answers[0], answers[1]].map((a) => a!.map((r) => r.description))).toContainEqual(descriptions);
    const { rows } = await stores[0]!.query('SELECT key FROM record_refreshes');
    // Both refreshes used one key, so they must share a single stamp.
    expect(rows).toHaveLength(1);
  }
});
