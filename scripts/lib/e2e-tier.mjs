// The end-to-end tier: journeys in e2e/*.e2e.ts driving Chromium against the real server.

import { findChromium } from './chromium.mjs';
import { ensureClientBuilt } from './client-build.mjs';
import { runVitestTier } from './vitest-tier.mjs';

/** @returns {{ passed: number, failed: number, skipped: number, ok: boolean } | { notRun: string }} */
export function runE2eTier(env = process.env, extraArgs = []) {
  const chromium = findChromium(env);
  if (!chromium) {
    return {
      notRun: env.CHROMIUM_PATH
        ? `End-to-end tier NOT run: CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable`
        : 'End-to-end tier NOT run: no chromium on PATH (install: apt-get install -y chromium, or set CHROMIUM_PATH)',
    };
  }
  ensureClientBuilt();
  return runVitestTier(`end-to-end tier (${chromium})`, ['--config', 'vitest.e2e.config.ts', ...extraArgs], {
    ...env,
    CHROMIUM_PATH: chromium,
  });
}
