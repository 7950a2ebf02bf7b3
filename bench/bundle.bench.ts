/**
 * `npm run bench:bundle`: what a first visit downloads before its largest contentful paint, per page entry,
 * measured in Chromium against the real server over loopback: every script and style whose fetch starts
 * before LCP, counted as the bytes the server sent (compressed body as received, headers apart). Builds
 * the client first. Each entry is opened in a fresh browser context (empty cache); the first visit warms
 * the server and is not counted. BENCH_SKIP_BUILD=1 measures the client built already (the suite builds once).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { startServerProcess } from '../server/http/testing/server-process';
import { emitResult } from './suite/result';

interface Entry {
  face: string;
  url: string;
  /** What shows once the entry's first screen is up. */
  ready: string;
  goalKiB: number;
}

const ENTRIES: Entry[] = [
  { face: 'owner', url: '/set-vet/demo-vet', ready: '[data-widget="logoWidget"] img', goalKiB: 200 },
  { face: 'console', url: '/manage', ready: 'form, [data-layout]', goalKiB: 250 },
];

/**
 * The url is the pathname alone, because it is the key that joins a response seen by Playwright to
 * the page's own resource timing.
 */
interface Fetched {
  url: string;
  kind: 'script' | 'style';
  encoding: string;
  bytes: number;
  startMs: number;
}

// The call blocks until the build ends and throws if it fails, so no server starts and nothing is
// measured after a broken build.
if (process.env.BENCH_SKIP_BUILD !== '1') {
  execFileSync(
    process.execPath,
    [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
}

/**
 * The observer is created after the paint, so it needs `buffered` to be handed the entries already
 * recorded. The browser adds an entry whenever a larger element paints, which makes the last one
 * the current LCP.
 */
function lcpOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]!.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function visit(base: string, entry: Entry): Promise<{ lcp: number; fetched: Fetched[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  // The event handler cannot be awaited, so it leaves its pending size lookups here. They are all
  // awaited before the context closes, since they still need the live page.
  const responses: Promise<Omit<Fetched, 'startMs'> | null>[] = [];
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    responses.push(
      (async () => {
        const response = await request.response();
        if (!response) return null;
        const sizes = await request.sizes();
        return {
          url: new URL(request.url()).pathname,
          kind: type === 'script' ? 'script' : 'style',
          encoding: (await response.headerValue('content-encoding')) ?? 'identity',
          bytes: sizes.responseBodySize,
        };
      })(),
    );
  });
  await page.goto(base + entry.url);
  await page.waitForSelector(entry.ready, { state: 'visible', timeout: 30_000 });
  // Leaves time after the first screen shows for a later, larger paint to be recorded before LCP
  // is read.
  await page.waitForTimeout(500);
  const lcp = await lcpOf(page);
  // These start times count from the start of navigation, as LCP does, so the two can be compared
  // directly.
  const starts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.startTime] as const),
  );
  const startOf = new Map(starts);
  const fetched = (await Promise.all(responses))
    .filter((f): f is Omit<Fetched, 'startMs'> => f !== null)
    .map((f) => ({ ...f, startMs: startOf.get(f.url) ?? Number.POSITIVE_INFINITY }))
    .filter((f) => f.startMs <= lcp);
  await context.close();
  return { lcp, fetched };
}

const server = startServerProcess();
const base = await server.address();
const browser = await launchChromium();
let missed = false;
try {
  for (const entry of ENTRIES) {
    await visit(base, entry);
    const { lcp, fetched } = await visit(base, entry);
    // The goal itself still passes: 204,800 bytes are exactly 200 KiB, which meets the owner
    // entry's limit.
    const kib = fetched.reduce((sum, f) => sum + f.bytes, 0) / 1024;
    const uncompressed = fetched.filter((f) => f.encoding === 'identity');
    const pass = kib <= entry.goalKiB;
    // Once set, this stays true through the remaining entries, so a later pass cannot hide an
    // earlier miss.
    missed ||= !pass;
    console.log(
      `${entry.face} (${entry.url}): ${kib.toFixed(1)} KiB of script and style fetched before LCP ` +
        `(${lcp.toFixed(0)} ms) in ${fetched.length} files, as sent; goal ≤ ${entry.goalKiB} KiB: ` +
        `${(kib / entry.goalKiB).toFixed(2)}× of it — ${pass ? 'pass' : 'MISS'}`,
    );
    for (const f of fetched.sort((a, b) => a.startMs - b.startMs)) {
      console.log(
        `  ${f.startMs.toFixed(0).padStart(5)} ms  ${(f.bytes / 1024).toFixed(1).padStart(6)} KiB  ` +
          `${f.encoding.padEnd(8)} ${f.url}`,
      );
    }
    if (uncompressed.length > 0) console.log(`  ${uncompressed.length} of them were sent uncompressed`);
    emitResult({
      id: 'BUNDLE',
      label: `${entry.face} (${entry.url}): script and style before LCP, as sent`,
      measured: kib,
      baseline: null,
      unit: 'KiB',
      ratio: kib / entry.goalKiB,
      goal: `≤ ${entry.goalKiB} KiB`,
      pass,
      equalWork: 'n/a',
      details: { files: fetched.length, uncompressed: uncompressed.length, lcpMs: lcp },
    });
  }
} finally {
  // Runs when a visit throws too, for example on the 30-second selector timeout, so neither the
  // browser nor the server process outlives the run.
  await browser.close();
  await server.stop();
}
if (missed) console.log('At least one entry is over its goal.');
