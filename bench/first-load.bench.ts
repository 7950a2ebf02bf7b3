/**
 * `npm run bench:first-load`: how fast the owner home first paints in Chromium over loopback. Each round
 * opens "/set-vet/demo-vet" in a fresh browser context with the cache disabled, which binds the page to the
 * demo practice and shows its home; the figure is the largest contentful paint from the start of
 * navigation, the median of the rounds after one warm-up. The same rounds are then repeated with the CPU
 * slowed 4× (an informative figure, no goal). The client must be built (`npm run build`).
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { startServerProcess } from '../server/http/testing/server-process';
import { emitResult, quick } from './suite/result';

const ROUNDS = Number(process.env.FIRST_LOAD_ROUNDS ?? (quick ? 1 : 7));
const GOAL_MS = 1000;

async function lcpOfOneLoad(browser: Browser, base: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuSlowdown > 1) await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(`${base}/set-vet/demo-vet`);
    await page.waitForSelector('[data-widget="logoWidget"] img', { state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(300);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1]!.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

async function rounds(browser: Browser, base: string, cpuSlowdown: number): Promise<number[]> {
  const samples: number[] = [];
  // The first round warms the server's image cache and module transforms; it is not counted.
  for (let round = 0; round < ROUNDS + 1; round++) {
    const lcp = await lcpOfOneLoad(browser, base, cpuSlowdown);
    if (round > 0) samples.push(lcp);
  }
  return samples.sort((a, b) => a - b);
}

const server = startServerProcess();
const base = await server.address();
const browser = await launchChromium();
let plain: number[];
let slowed: number[];
try {
  plain = await rounds(browser, base, 1);
  slowed = await rounds(browser, base, 4);
} finally {
  await browser.close();
  await server.stop();
}

for (const [samples, cpu] of [
  [plain, 1],
  [slowed, 4],
] as const) {
  const median = samples[Math.floor(samples.length / 2)]!;
  const judged = cpu === 1;
  const label = `owner home first load (LCP, loopback, cold browser cache${judged ? '' : ', CPU slowed 4×'})`;
  console.log(
    `${label}: median ${median.toFixed(0)} ms, best ${samples[0]!.toFixed(0)} ms, worst ` +
      `${samples.at(-1)!.toFixed(0)} ms over ${samples.length} rounds` +
      (judged
        ? ` (goal ≤ ${GOAL_MS} ms: ${(median / GOAL_MS).toFixed(2)}× of it) — ${median <= GOAL_MS ? 'pass' : 'MISS'}`
        : ' (no goal)'),
  );
  emitResult({
    id: 'LCP',
    label: judged ? 'owner home first load' : 'owner home first load, CPU slowed 4× (no goal)',
    measured: median,
    baseline: null,
    unit: 'ms',
    ratio: median / GOAL_MS,
    goal: judged ? `≤ ${GOAL_MS} ms` : null,
    pass: judged ? median <= GOAL_MS : null,
    equalWork: 'n/a',
    details: { rounds: samples.length, best: samples[0], worst: samples.at(-1) },
  });
}
