/**
 * `npm run bench:first-load`: how fast the owner home first paints in Chromium over loopback. Each round
 * opens "/set-vet/demo-vet" in a fresh browser context (empty cache), which binds the page to the demo
 * practice and shows its home; the figure is the largest contentful paint from the start of navigation.
 * The client must be built (`npm run build`).
 */
import { launchChromium } from '../e2e/support/browser';
import { startServerProcess } from '../server/http/testing/server-process';

const ROUNDS = Number(process.env.FIRST_LOAD_ROUNDS ?? 7);
const GOAL_MS = 1000;

const server = startServerProcess();
const base = await server.address();
const browser = await launchChromium();
const samples: number[] = [];
try {
  for (let round = 0; round < ROUNDS + 1; round++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await page.goto(`${base}/set-vet/demo-vet`);
    await page.waitForSelector('[data-widget="logoWidget"] img', { state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(300);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1]!.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    // The first round warms the server's image cache and module transforms; it is not counted.
    if (round > 0) samples.push(lcp);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)]!;
console.log(
  `owner home first load (LCP, loopback, cold browser cache): median ${median.toFixed(0)} ms, ` +
    `best ${samples[0]!.toFixed(0)} ms, worst ${samples.at(-1)!.toFixed(0)} ms over ${samples.length} rounds ` +
    `(goal ≤ ${GOAL_MS} ms: ${(median / GOAL_MS).toFixed(2)}× of it) — ${median <= GOAL_MS ? 'pass' : 'MISS'}`,
);
