/**
 * The photo pickers in Chromium over the simulated phone and the real server: "Take Photo" uploads the
 * camera's JPEG through the directive with the progress bar moving, the image service shows it, "Delete"
 * clears it; the multi-photo picker keeps its order through a deletion; a text file posing as a JPEG
 * ends in the plain alert with nothing kept. The page is a Vite fixture whose origin forwards the live
 * data, the uploads and the images to the server, as the server's own origin would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VETS_COLLECTION } from '../data/vets';
import { createServer } from '../server/app';
import { loadConfig } from '../server/config';
import { reserveFreePort } from '../server/free-port';
import { type ClientFixture, makeClientFixture } from '../server/http/testing/fake-client';
import { quadrantSharp } from '../server/images/test-images';
import { DEMO_APP_IDENTIFIER } from '../server/practices/demo-practice';
import { getTestStore, resetCollectionTables } from '../server/store/test-store';
import { launchChromium } from './support/browser';

/**
 * Filled once by `beforeAll` and released by `afterAll`. Both suites share this one server, store
 * and browser, so each test signs up with its own address.
 */
let vite: ViteDevServer;
let app: FastifyInstance;
let browser: Browser;
let clientBuild: ClientFixture;
let dataDir: string;
let pageUrl: string;
let cameraJpeg: string;

beforeAll(async () => {
  // The two servers need each other's address: Vite's proxy needs the app server's port, and the
  // app server takes Vite's origin as its ROOT_URL. Reserving the port first breaks the circle, so
  // Vite can start before anything listens behind it.
  const serverPort = await reserveFreePort('127.0.0.1');
  const target = `http://127.0.0.1:${serverPort}`;
  vite = await createViteServer({
    root: new URL('..', import.meta.url).pathname,
    configFile: false,
    logLevel: 'error',
    plugins: [(await import('@vitejs/plugin-react')).default()],
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      hmr: false,
      proxy: {
        '/websocket': { target, ws: true },
        '/uploads': { target },
        '/files': { target },
      },
    },
    // The overlays and the side drawer load on first use; their modules are optimised up front so the dev
    // server never re-optimises (and invalidates the page's chunks) in the middle of the journey.
    optimizeDeps: {
      entries: ['e2e/fixtures/photos.html'],
      include: [
        '@ionic/core/components',
        '@ionic/core/components/ion-action-sheet.js',
        '@ionic/core/components/ion-alert.js',
        '@ionic/core/components/ion-loading.js',
        '@stencil/react-output-target/runtime',
      ],
    },
  });
  await vite.listen();
  // Vite was given port 0, so its real port is known only after `listen()`.
  const origin = new URL(vite.resolvedUrls!.local[0]!).origin;

  dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-photos-e2e-'));
  clientBuild = makeClientFixture();
  const store = await getTestStore();
  await resetCollectionTables(store);
  const config = loadConfig(
    { PORT: String(serverPort), ROOT_URL: origin, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ZELVORA_DEMO: '1' },
    { cwd: dataDir },
  );
  app = await createServer(config, store, { clientDir: clientBuild.dir });
  await app.listen({ port: serverPort, host: '127.0.0.1' });
  // Runs after `createServer`, because the tables were emptied just before it and the demo
  // practice must be there by now. An empty result would throw at `rows[0]!.id` and stop the whole
  // setup.
  const { rows } = await store.query<{ id: string }>(
    `SELECT doc->>'_id' AS id FROM "coll_${VETS_COLLECTION}" WHERE doc->>'appIdentifier' = $1`,
    [DEMO_APP_IDENTIFIER],
  );
  pageUrl = `${origin}/e2e/fixtures/photos.html?phone=simulated&vetId=${encodeURIComponent(rows[0]!.id)}`;

  // Noise does not compress: a photo big enough that its upload, throttled, shows the bar on its way.
  const noise = Buffer.alloc(900 * 700 * 3);
  // The bytes come from a formula, so each run uploads the same picture: 0, 138, 25, 163 and so
  // on, all below 251.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  const big = await quadrantSharp(900, 700)
    .composite([{ input: noise, raw: { width: 900, height: 700, channels: 3 }, blend: 'over' }])
    .jpeg({ quality: 95 })
    .toBuffer();
  cameraJpeg = `data:image/jpeg;base64,${big.toString('base64')}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset. The
  // data directory goes last, once the server that was given it has closed.
  await browser?.close();
  await app?.close();
  await vite?.close();
  clientBuild?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the fixture in a new page, which `browser.newPage` gives a context of its own, so no
 * sign-in carries over from another test. The returned arrays are live: the listeners keep adding
 * to them while the test runs.
 */
async function openSignedIn(email: string): Promise<{ page: Page; alerts: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the dialog open until it is answered, and
    // the page would hang on it.
    void dialog.accept();
  });
  await page.goto(pageUrl);
  // The picker's button shows that the fixture has rendered; `window.photoFixture` is called only
  // after that.
  await page.locator('[data-testid="pet-photo"] [data-action="pickPhoto"]').waitFor();
  await page.evaluate((address) => window.photoFixture.signUp(address), email);
  return { page, alerts, errors };
}

/** The simulated camera's next picture, then the button and "Take Photo" on the sheet. */
async function takePhoto(page: Page, section: string, dataUrl: string) {
  // The picture has to be set before the sheet is used, since "Take Photo" asks the simulated
  // camera for it.
  await page.evaluate((photo) => window.__zelvoraPhone!.nextPhoto(photo), dataUrl);
  await page.locator(`[data-testid="${section}"] [data-action="pickPhoto"]`).click();
  await page.locator('ion-action-sheet button', { hasText: 'Take Photo' }).click();
}

const imageShown = (page: Page, selector: string) =>
  page.waitForFunction((css) => {
    const img = document.querySelector(css) as HTMLImageElement | null;
    // A broken image is also `complete`, but its natural width is 0, so both conditions are
    // needed.
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, selector);

describe('the photo picker', () => {
  test('"Take Photo" uploads with the bar moving, the image service shows it, "Delete" clears it', async () => {
    const { page, errors } = await openSignedIn('pet.photo@example.com');
    // The percentages the bar shows on the way, recorded as they change.
    await page.evaluate(() => {
      // The array on `window` is the same one the observer fills, so the test can read it after
      // the upload. Repeats in a row are dropped: 0, 0, 40, 40, 100 is kept as 0, 40, 100. Without
      // a bar in the document nothing is recorded, although `Number(null)` would give 0.
      const seen: number[] = [];
      (window as unknown as { percents: number[] }).percents = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-element="uploadProgress"]');
        const percent = Number(bar?.getAttribute('data-percent'));
        if (bar && seen.at(-1) !== percent) seen.push(percent);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Only uploads are slowed, to 307,200 bytes a second, so 614,400 bytes would take about two
    // seconds; -1 means no limit. This must be in place before the photo is taken.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 300 * 1024,
    });

    await takePhoto(page, 'pet-photo', cameraJpeg);
    const img = '[data-testid="pet-photo"] img';
    await imageShown(page, img);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const percents = await page.evaluate(() => (window as unknown as { percents: number[] }).percents);
    // The bounds are strict: 0, 100 alone would fail, while 0, 37, 100 passes.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    const src = new URL((await page.locator(img).getAttribute('src'))!);
    expect(src.pathname).toMatch(/^\/files\/pets\/_\/[A-Za-z0-9]{17}\.jpg$/);
    expect(Object.fromEntries(src.searchParams)).toEqual({ w: '400', h: '400', fit: 'max' });
    const { width, height } = await page.locator(img).evaluate((el: HTMLImageElement) => ({
      width: el.naturalWidth,
      height: el.naturalHeight,
    }));
    // The 900 by 700 photo is fitted into 400 by 400 with its proportions kept: 400 / 900 × 700 =
    // 311.1, so 311 high.
    expect([width, height]).toEqual([400, 311]);

    await page.locator('[data-testid="pet-photo"] [data-action="deletePhoto"]').click();
    // `count()` does not wait, so the empty state must be seen before the image is counted.
    await page.locator('[data-testid="pet-photo"]').getByText('Add a photo').waitFor();
    expect(await page.locator(img).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the multi-photo picker', () => {
  test('three photos, the second deleted: the first and third stay in order and the next is appended', async () => {
    const { page, errors } = await openSignedIn('claim.photos@example.com');
    const listed = () =>
      page
        .locator('[data-testid="claim-photos"] [data-element="listedPhoto"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-path') ?? ''));
    const small = `data:image/jpeg;base64,${(await quadrantSharp(60, 40).jpeg().toBuffer()).toString('base64')}`;
    for (let n = 1; n <= 3; n++) {
      await takePhoto(page, 'claim-photos', small);
      // Waiting for each photo to be listed before taking the next fixes the upload order that the
      // later checks rely on.
      await expect.poll(async () => (await listed()).length).toBe(n);
    }
    const [first, second, third] = await listed();
    // The same picture is sent three times, yet each copy needs its own path, because the deletion
    // below finds its photo by path.
    expect(new Set([first, second, third]).size).toBe(3);
    for (const path of [first, second, third])
      expect(path).toMatch(/^files\/claims\/_\/[A-Za-z0-9]{17}\.jpg$/);

    await page.locator(`[data-path="${second}"] [data-action="deletePhoto"]`).click();
    await expect.poll(listed).toEqual([first, third]);
    await takePhoto(page, 'claim-photos', small);
    await expect.poll(async () => (await listed()).length).toBe(3);
    const after = await listed();
    expect(after.slice(0, 2)).toEqual([first, third]);
    await imageShown(page, `[data-path="${after[2]}"] img`);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a text file posing as a JPEG: the plain alert with the server’s reason, nothing added', async () => {
    const { page, alerts } = await openSignedIn('bad.photo@example.com');
    // Only the declared type says JPEG; the bytes are plain text, so the refusal has to come from
    // looking at the content.
    const text = `data:image/jpeg;base64,${Buffer.from('not a picture, only text').toString('base64')}`;
    await takePhoto(page, 'claim-photos', text);
    await expect.poll(() => alerts).toEqual(['The file is not a JPEG, PNG or WebP image']);
    // The alert may come before the picker has settled. Once its button is back, a count of 0
    // means that nothing was kept.
    await page.locator('[data-testid="claim-photos"] [data-action="pickPhoto"]').waitFor();
    expect(await page.locator('[data-testid="claim-photos"] [data-element="listedPhoto"]').count()).toBe(0);
    await page.close();
  });
});
