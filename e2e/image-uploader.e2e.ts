/**
 * The console's image uploader in Chromium against the real server of the console journeys, on the demo
 * practice: an app icon PNG goes up with its bar, shows at the builder's address, is stored as a path
 * without scheme or host and goes again with "Delete"; a JPEG icon ends in the server's reason and
 * nothing written; a message image without a document waits in "lastImageId-messages", and both message
 * controls show the one running upload. The page is a Vite fixture whose origin forwards the live data,
 * the uploads and the images to the server.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VETS_COLLECTION } from '../data/vets';
import { reserveFreePort } from '../server/free-port';
import { quadrantSharp } from '../server/images/test-images';
import { DEMO_APP_IDENTIFIER } from '../server/practices/demo-practice';
import { consoleJourney } from './support/consoleJourney';

/**
 * Reserved while the module loads, because the origin and the journey's ROOT_URL below are built
 * from it before any hook runs. Vite gets the same number with strictPort, so it fails on a taken
 * port instead of moving to another one that ROOT_URL would not match.
 */
const vitePort = await reserveFreePort('127.0.0.1');
const origin = `http://127.0.0.1:${vitePort}`;
/**
 * ROOT_URL names the Vite origin, which is what the browser has open, and not journey.address,
 * where the server listens. The proxy in beforeAll joins the two. That hook reads journey.address
 * and journey.collections, so the journey has to be set up above it.
 */
const journey = consoleJourney({ env: { ROOT_URL: origin, ZELVORA_DEMO: '1' } });
const ADMIN = { email: 'graphics.admin@example.com', password: 'a long and unusual passphrase 42' };

let vite: ViteDevServer;
let practiceId: string;
let bigPng: Buffer;
let bigJpeg: Buffer;

beforeAll(async () => {
  // With configFile off, the project's own Vite configuration is not loaded, so the React plugin
  // has to be given here. The ws flag on /websocket makes the proxy pass on the upgrade as well;
  // without it the live data would not get through.
  vite = await createViteServer({
    root: new URL('..', import.meta.url).pathname,
    configFile: false,
    logLevel: 'error',
    plugins: [(await import('@vitejs/plugin-react')).default()],
    server: {
      port: vitePort,
      host: '127.0.0.1',
      strictPort: true,
      hmr: false,
      proxy: {
        '/websocket': { target: journey.address, ws: true },
        '/uploads': { target: journey.address },
        '/files': { target: journey.address },
      },
    },
    // A dependency cache of its own: another journey's dev server optimising at the same time in the
    // shared one would invalidate that journey's page mid-test.
    cacheDir: 'node_modules/.vite-e2e-image-uploader',
    optimizeDeps: { entries: ['e2e/fixtures/image-uploader.html'] },
  });
  await vite.listen();
  const demo = await journey.collections.findOne(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER });
  practiceId = demo?._id as string;
  // The demo practice comes with its own icon; the journey starts from none.
  await journey.collections.update(VETS_COLLECTION, practiceId, { $unset: { 'appUrls.iconUrl': '' } });
  await journey.seedUser({ ...ADMIN, admin: true, agreedToConsole: true });

  // Noise does not compress: pictures big enough that their upload, throttled, shows the bar on its way.
  const noise = Buffer.alloc(700 * 500 * 3);
  // The formula gives the same bytes on every run: 0, 138, 25, 163 and so on for i = 0, 1, 2, 3.
  // The remainder stays below 251, so each value fits in one byte.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  // A function, so that the PNG and the JPEG each start from a pipeline of their own. The noise
  // has three channels and no alpha, so it covers the quadrants completely.
  const noisy = () =>
    quadrantSharp(700, 500).composite([
      { input: noise, raw: { width: 700, height: 500, channels: 3 }, blend: 'over' },
    ]);
  bigPng = await noisy().png().toBuffer();
  bigJpeg = await noisy().jpeg({ quality: 95 }).toBuffer();
}, 120_000);

afterAll(async () => {
  await vite?.close();
});

/**
 * Opens the fixture for the demo practice, waits until the icon's browse button proves that the
 * page has rendered, and only then calls the fixture's signIn. The alerts and errors arrays are
 * live: they go on filling after this returns, so tests read them at the end or poll them.
 */
async function openSignedIn(): Promise<{ page: Page; alerts: string[]; errors: string[] }> {
  const { page, errors } = await journey.newPage({ width: 900, height: 1200 });
  const alerts: string[] = [];
  // Registered before the page loads. Once a listener exists, Playwright no longer closes dialogs
  // by itself, so each one must be answered or the page would hang. Accepting also answers a
  // confirmation with yes.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${origin}/e2e/fixtures/image-uploader.html?vetId=${encodeURIComponent(practiceId)}`);
  await page.locator('[data-testid="icon"] [data-action="browseImage"]').waitFor();
  await page.evaluate(({ email, password }) => window.uploaderFixture.signIn(email, password), ADMIN);
  return { page, alerts, errors };
}

/**
 * Slows uploads only: the throughput is in bytes per second and -1 leaves downloads unlimited. At
 * 400 * 1024 a megabyte takes about two and a half seconds, long enough to see the bar.
 */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

const choose = (page: Page, section: string, file: { name: string; mimeType: string; buffer: Buffer }) =>
  page.locator(`[data-testid="${section}"] input[type="file"]`).setInputFiles(file);

/**
 * An image that failed to load also counts as complete, so the natural width is what proves that
 * the picture arrived and was decoded. The selector is passed as an argument because the function
 * runs inside the page.
 */
const imageShown = (page: Page, selector: string) =>
  page.waitForFunction((css) => {
    const img = document.querySelector(css) as HTMLImageElement | null;
    return Boolean(img?.complete && img.naturalWidth > 0);
  }, selector);

/**
 * Gives undefined when the practice, its appUrls or the icon is missing, so "nothing stored" is
 * one check for the tests.
 */
async function storedIcon(): Promise<unknown> {
  const practice = await journey.collections.findOne(VETS_COLLECTION, practiceId);
  return (practice?.appUrls as Record<string, unknown> | undefined)?.iconUrl;
}

describe('the app icon', () => {
  test('a PNG shows the bar, then the image at the builder’s address; the store holds the bare path; "Delete" removes it', async () => {
    const { page, errors } = await openSignedIn();
    // Must come before the file is chosen, or the upload could be over before the bar is looked
    // for.
    await throttleUploads(page, 400 * 1024);
    await choose(page, 'icon', { name: 'icon.png', mimeType: 'image/png', buffer: bigPng });
    const bar = page.locator('[data-testid="icon"] [data-element="uploadProgress"]');
    await bar.waitFor();
    await expect.poll(() => bar.textContent()).toMatch(/^\d+% Complete$/);

    const img = '[data-testid="icon"] img';
    await imageShown(page, img);
    const src = new URL((await page.locator(img).getAttribute('src'))!);
    expect(src.pathname).toMatch(new RegExp(`^/files/vets/${practiceId}/[A-Za-z0-9]{17}\\.png$`));
    expect(Object.fromEntries(src.searchParams)).toEqual({ w: '800', fit: 'max' });
    const stored = await storedIcon();
    // The store keeps the path without its leading slash: "/files/vets/..." in the address is
    // "files/vets/..." in the practice.
    expect(stored).toBe(src.pathname.slice(1));
    expect(stored).toMatch(/^files\//);
    // This upload had a document to be written to, so no path may be left waiting under the
    // session key.
    expect(await page.evaluate(() => window.uploaderFixture.pending('lastImageId-vets'))).toBeUndefined();

    await page.locator('[data-testid="icon"] [data-action="deleteImage"]').click();
    await page.locator('[data-testid="icon"] [data-action="browseImage"]').waitFor();
    // Polled, since the button can return before the store has lost the field.
    await expect.poll(storedIcon).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a JPEG ends in the server’s reason, and nothing is written', async () => {
    const { page, alerts } = await openSignedIn();
    const jpeg = await quadrantSharp(64, 48).jpeg().toBuffer();
    await choose(page, 'icon', { name: 'icon.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // Comparing the whole array also proves that the reason is shown once and no other dialog
    // appeared.
    await expect.poll(() => alerts).toEqual(['App graphics must be PNG files.']);
    // The returned browse button marks the end of the attempt, so the look into the store below
    // does not come too early. It expects no icon, which relies on the test before having deleted
    // its own.
    await page.locator('[data-testid="icon"] [data-action="browseImage"]').waitFor();
    expect(await storedIcon()).toBeUndefined();
    await page.close();
  });
});

describe('message images without a document', () => {
  test('the path waits in "lastImageId-messages", and both controls show the one running upload', async () => {
    const { page, errors } = await openSignedIn();
    await throttleUploads(page, 300 * 1024);
    await choose(page, 'message-a', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bigJpeg });
    const bars = page.locator('[data-element="uploadProgress"]');
    // The file was chosen in message-a; waiting for the bar in message-b shows that the two
    // controls share the upload. The counts below do not wait, so they need this line first.
    await page.locator('[data-testid="message-b"] [data-element="uploadProgress"]').waitFor();
    expect(await page.locator('[data-testid="message-a"] [data-element="uploadProgress"]').count()).toBe(1);
    expect(await bars.count()).toBe(2);

    await imageShown(page, '[data-testid="message-a"] img');
    await imageShown(page, '[data-testid="message-b"] img');
    const pending = await page.evaluate(() => window.uploaderFixture.pending('lastImageId-messages'));
    // Where the icon's path has the practice's id, this one has an underscore, as there is no
    // document yet.
    expect(pending).toMatch(/^files\/messages\/_\/[A-Za-z0-9]{17}\.jpg$/);
    const src = new URL((await page.locator('[data-testid="message-b"] img').getAttribute('src'))!);
    expect(src.pathname).toBe(`/${pending}`);
    const served = await fetch(`${origin}/${pending}`);
    // Fetched without size parameters, the file still has the 700 pixels of width it was made
    // with.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(700);

    // Deleting in one control must empty the other, again because both read the same pending path.
    await page.locator('[data-testid="message-b"] [data-action="deleteImage"]').click();
    await page.locator('[data-testid="message-a"] [data-action="browseImage"]').waitFor();
    expect(await page.evaluate(() => window.uploaderFixture.pending('lastImageId-messages'))).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });
});
