/**
 * kill -9 of the real server on PostgreSQL, three times under writes of every kind, then a last start:
 * nothing acknowledged is lost, nothing is applied twice, sessions resume and the mail goes out.
 */
import { expect, test } from 'vitest';
import { createTestPgDatabase } from '../../server/store/test-pg';
import { runServerKills, summaryLines } from './server-kill-run';

const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 1_000_000);

test('three kills of the server on PostgreSQL lose and double no acknowledged write', {
  timeout: 240_000,
}, async () => {
  const database = await createTestPgDatabase();
  try {
    const summary = await runServerKills({ location: { databaseUrl: database.url }, kills: 3, seed });
    console.log(summaryLines('PostgreSQL', summary).join('\n'));
    expect(summary.check.lost).toEqual([]);
    expect(summary.check.doubled).toEqual([]);
    expect(summary.check.half).toEqual([]);
    expect(summary.check.acknowledged).toBeGreaterThan(0);
    expect(summary.mailMissing).toEqual([]);
    expect(summary.resumedSessions).toBeGreaterThan(0);
  } finally {
    await database.drop();
  }
});
