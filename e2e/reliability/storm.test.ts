/**
 * A reconnect storm of 200 live clients over a kill and restart of the server. `npm run test:reliability`
 * runs it with 2,000 (STORM_CLIENTS).
 */
import { expect, test } from 'vitest';
import { runStorm, stormSummaryLines } from './storm-run';

test("200 clients resume, resubscribe and hold a fresh client's cache after the server is killed and started again", {
  timeout: 280_000,
}, async () => {
  const summary = await runStorm({ clients: 200, seed: 1, log: console.log });
  console.log(stormSummaryLines(summary).join('\n'));
  for (const phase of summary.phases) {
    expect(phase, phase.name).toMatchObject({ notReady: 0, cacheMismatches: 0 });
  }
  // The 1 s bound on /healthz is a figure of the full run (`npm run test:reliability`); here, on a test
  // machine busy with other tiers, it is printed, and every call must still be answered (within 5 s).
  expect(summary.healthUnanswered).toBe(0);
  expect(summary.passwordLimitTripped).toBe(true);
});
