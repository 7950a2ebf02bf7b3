// `npm run test:e2e [-- vitest args]`: only the end-to-end tier. Under CI=true a missing browser fails.
import { runE2eTier } from './lib/e2e-tier.mjs';

const result = runE2eTier(process.env, process.argv.slice(2));
if ('notRun' in result) {
  console.log(result.notRun);
  process.exit(process.env.CI === 'true' ? 1 : 0);
}
console.log(`${result.passed} passed, ${result.failed} failed`);
process.exit(result.ok ? 0 : 1);
