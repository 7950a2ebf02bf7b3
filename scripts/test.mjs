// `npm test`: every tier this machine can run, then one closing line with the counts.
//   1. unit and integration tests (PGlite), always;
//   2. the PostgreSQL tier (*.pg.test.ts), when TEST_DATABASE_URL is set;
//   3. the end-to-end tier (e2e/*.e2e.ts), when Chromium is there.
// Under CI=true a tier that cannot run fails the run instead of being skipped.
import { ensureClientBuilt } from './lib/client-build.mjs';
import { runE2eTier } from './lib/e2e-tier.mjs';
import { runVitestTier } from './lib/vitest-tier.mjs';

const inCi = process.env.CI === 'true';
const results = [];
const notRun = [];

// Some server tests start the real process, which serves the built client.
ensureClientBuilt();

const { TEST_DATABASE_URL, ...withoutDatabase } = process.env;
results.push(runVitestTier('unit and integration tier (PGlite)', [], withoutDatabase));

if (TEST_DATABASE_URL) {
  results.push(runVitestTier('PostgreSQL tier', ['--passWithNoTests', '.pg.test.ts'], process.env));
} else {
  notRun.push(
    'PostgreSQL tier NOT run: set TEST_DATABASE_URL=postgres://USER@HOST:PORT/DB (install: apt-get install -y postgresql)',
  );
}

const e2e = runE2eTier(withoutDatabase);
if ('notRun' in e2e) notRun.push(e2e.notRun);
else results.push(e2e);

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const skipped = results.reduce((sum, r) => sum + r.skipped, 0);
const crashed = results.some((r) => !r.ok);

console.log('');
for (const line of notRun) console.log(inCi ? `${line} — CI=true requires it: FAILING` : line);
const ok = !crashed && failed === 0 && !(inCi && notRun.length > 0);
console.log(
  `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}${ok ? '' : ' — FAILED'}`,
);
process.exit(ok ? 0 : 1);
