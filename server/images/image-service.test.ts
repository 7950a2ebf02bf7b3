/*
 * Runs the image service against real local storage in a temporary folder, with real images
 * encoded by sharp. The setup stores one file per case and starts one server, which most tests
 * share through inject; the tests of odd addresses use its real port instead. Tests that need
 * their own cache folder, size bound or render limit start a second server and close it
 * themselves. The shared server keeps its cache and its render counter from test to test, so the
 * tests that count renders compare before and after, and ask for a size not requested earlier for
 * that file.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLocalStorage } from '../storage/local-storage';
import { storedPath } from '../storage/stored-path';
import { type ImageService, type ImageServiceOptions, registerImageService } from './image-service';
import { hugePng, pixelAt, QUADRANT_COLOURS, quadrantSharp, svgImage } from './test-images';

let dataDir: string;
let app: FastifyInstance;
let service: ImageService;
let port: number;
/**
 * A function and not a constant, because dataDir has no value until beforeAll has run. Every call
 * opens the same folder, so a file put through one storage object is there for the server's own.
 */
const storage = () => createLocalStorage({ dataDir });

/**
 * Some names contradict the bytes stored under them: notes.png holds plain text and logo.png holds
 * an SVG, so a service that trusted the extension would fail the refusals below.
 */
const paths = {
  png: storedPath({ collection: 'pets', documentId: 'pet1', fileName: 'quadrants.png' }),
  jpeg: storedPath({ collection: 'pets', documentId: 'pet1', fileName: 'photo.jpg' }),
  webp: storedPath({ collection: 'pets', documentId: 'pet1', fileName: 'photo.webp' }),
  gif: storedPath({ collection: 'pets', documentId: 'pet1', fileName: 'anim.gif' }),
  svg: storedPath({ collection: 'vets', documentId: 'vet1', fileName: 'logo.svg' }),
  svgAsPng: storedPath({ collection: 'vets', documentId: 'vet1', fileName: 'logo.png' }),
  text: storedPath({ collection: 'orders', fileName: 'notes.png' }),
  pdf: storedPath({ collection: 'claims', fileName: 'invoice.pdf' }),
  truncated: storedPath({ collection: 'orders', fileName: 'broken.png' }),
  huge: storedPath({ collection: 'selfies', fileName: 'huge.png' }),
  invoice: storedPath({ collection: 'claims', fileName: 'invoice.png' }),
  missing: storedPath({ collection: 'pets', documentId: 'pet1', fileName: 'gone.png' }),
};
/**
 * Partial because `missing` gets no bytes. The keys match those of `paths`, which lets beforeAll
 * find the address for each entry by its name.
 */
const stored: Partial<Record<keyof typeof paths, Buffer>> = {};

/**
 * Without a concurrency the service keeps its own default. The options are spread last, so a test
 * can replace the cache folder; one that doesn't shares the folder of the main server. The caller
 * has to close the instance.
 */
async function startApp(concurrency?: number, options: Partial<ImageServiceOptions> = {}) {
  const instance = Fastify();
  const registered = registerImageService(instance, {
    storage: storage(),
    cacheDir: path.join(dataDir, 'image-cache'),
    ...(concurrency ? { concurrency } : {}),
    ...options,
  });
  // The page server's catch-all, so that an address the image service gives up on shows where it went.
  instance.get('/*', async () => 'page');
  // Port 0 lets the system pick a free one, which is read back afterwards. Inject would work
  // without listening, but the raw socket requests need a real port.
  await instance.listen({ port: 0, host: '127.0.0.1' });
  return { instance, registered, port: (instance.server.address() as AddressInfo).port };
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-images-'));
  const png = await quadrantSharp().png().toBuffer();
  stored.png = png;
  stored.jpeg = await quadrantSharp().jpeg().toBuffer();
  stored.webp = await quadrantSharp().webp().toBuffer();
  stored.gif = await quadrantSharp().gif().toBuffer();
  stored.svg = svgImage;
  stored.svgAsPng = svgImage;
  stored.text = Buffer.from('not an image at all\n');
  stored.pdf = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  // The first 200 bytes keep the PNG signature and the header with the dimensions (33 bytes
  // together), so the file still presents itself as a PNG and breaks only later.
  stored.truncated = png.subarray(0, 200);
  stored.huge = await hugePng();
  stored.invoice = png;
  for (const [name, bytes] of Object.entries(stored)) {
    // Everything is stored under the same neutral type, so the image types expected in the answers
    // can't be an echo of what was declared here.
    await storage().put(paths[name as keyof typeof paths], bytes, 'application/octet-stream');
  }
  // A file beside the stored files that no address may reach.
  await writeFile(path.join(dataDir, 'secret.png'), 'SECRET-BYTES');
  ({ instance: app, registered: service, port } = await startApp());
});

afterAll(async () => {
  // The app is undefined when the setup failed before starting it. It closes before the folder
  // goes, so the server isn't left working on deleted files.
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('resizing a 600×300 image', () => {
  // For max the scale is the smaller of the two ratios, capped at 1: a 200×200 box gives
  // min(200/600, 200/300) = 1/3, so 200×100, while 1200×1200 would give 2 and stays 600×300. Crop
  // does enlarge, to reach exactly 1200×900. Clamp at 7×3 scales by 0.01 to 6×3 and leaves one odd
  // column, a margin that cannot be split evenly.
  test.each([
    ['?w=200&h=200&fit=max', 200, 100],
    ['?w=300', 300, 150],
    ['?h=100&fit=max', 200, 100],
    ['?w=1200&h=1200&fit=max', 600, 300],
    ['?w=200&h=200&fit=crop', 200, 200],
    ['?w=150&fit=crop', 150, 150],
    ['?w=100&h=300&fit=crop', 100, 300],
    ['?w=1200&h=900&fit=crop', 1200, 900],
    ['?w=200&h=200&fit=clamp', 200, 200],
    ['?h=64&fit=clamp', 64, 64],
    ['?w=400&h=100&fit=clamp', 400, 100],
    ['?w=7&h=3&fit=clamp', 7, 3],
  ])('%s gives %i×%i', async (query, width, height) => {
    const response = await get(`${paths.png}${query}`);
    expect(response.statusCode).toBe(200);
    const metadata = await sharp(response.rawPayload).metadata();
    expect([metadata.width, metadata.height]).toEqual([width, height]);
  });

  // 200×200: the image becomes 200×100 with 50 rows above and below; 400×100: 200×100 with 100 columns each side.
  test.each([
    ['?w=200&h=200&fit=clamp', [5, 5], [195, 5], [5, 195], [195, 195]],
    ['?w=400&h=100&fit=clamp', [5, 5], [395, 5], [5, 95], [395, 95]],
  ] as const)(
    'clamp %s fills the margins with the edge colours',
    async (query, topLeft, topRight, bottomLeft, bottomRight) => {
      const image = (await get(`${paths.png}${query}`)).rawPayload;
      // Each point lies 5 pixels in from a corner of the output, inside a margin, so its colour
      // can only come from the fill. At 200×200 the image starts at row 50, and [195, 5] must
      // repeat the top right quadrant from 45 rows below.
      expect(await pixelAt(image, topLeft)).toEqual(QUADRANT_COLOURS.topLeft);
      expect(await pixelAt(image, topRight)).toEqual(QUADRANT_COLOURS.topRight);
      expect(await pixelAt(image, bottomLeft)).toEqual(QUADRANT_COLOURS.bottomLeft);
      expect(await pixelAt(image, bottomRight)).toEqual(QUADRANT_COLOURS.bottomRight);
    },
  );

  test('crop keeps the centre', async () => {
    // A 100×100 centre crop of the 600×300 image scaled to 200×100: the middle 100 columns, all four quadrants.
    const image = (await get(`${paths.png}?w=100&h=100&fit=crop`)).rawPayload;
    // The crop covers columns 50 to 149 of the scaled image, whose halves meet at column 100.
    // Output column 10 is therefore column 60, on the left, and 90 is column 140, on the right. A
    // crop taken from the left edge would leave column 90 in the left half and fail the second
    // check.
    expect(await pixelAt(image, [10, 10])).toEqual(QUADRANT_COLOURS.topLeft);
    expect(await pixelAt(image, [90, 90])).toEqual(QUADRANT_COLOURS.bottomRight);
  });

  // A resized GIF is the exception: it comes out as a PNG. With only the width given, the height
  // follows the proportions: 300 × 120/600 = 60.
  test.each([
    ['jpeg', 'image/jpeg', 'jpeg'],
    ['webp', 'image/webp', 'webp'],
    ['png', 'image/png', 'png'],
    ['gif', 'image/png', 'png'],
  ] as const)('a %s stays %s', async (name, contentType, format) => {
    const response = await get(`${paths[name]}?w=120`);
    expect(response.headers['content-type']).toBe(contentType);
    const metadata = await sharp(response.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual([format, 120, 60]);
  });

  test('a photo is turned upright from its EXIF orientation before it is measured', async () => {
    // Orientation 6: stored 600×300 on its side, shown 300×600.
    const sideways = await quadrantSharp().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const sidewaysPath = storedPath({ collection: 'selfies', fileName: 'sideways.jpg' });
    await storage().put(sidewaysPath, sideways, 'image/jpeg');
    const response = await get(`${sidewaysPath}?w=100&h=100&fit=max`);
    const metadata = await sharp(response.rawPayload).metadata();
    // Upright, 300×600 fits the box as 50×100; measured before turning it would give 100×50. A
    // missing orientation counts as 1, and a leftover 6 would make viewers turn the picture a
    // second time.
    expect([metadata.width, metadata.height, metadata.orientation ?? 1]).toEqual([50, 100, 1]);
  });
});

describe('the stored image as it is', () => {
  // A fit without a side parses to the original, so nothing is encoded again. Comparing the bytes
  // shows this, where comparing dimensions would not.
  test.each(['', '?fit=crop'])('without a size (%s) the stored bytes come back unchanged', async (query) => {
    const response = await get(`${paths.jpeg}${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(stored.jpeg!)).toBe(true);
  });

  test('a GIF is served as the GIF it is', async () => {
    const response = await get(paths.gif);
    expect(response.headers['content-type']).toBe('image/gif');
    expect(response.rawPayload.equals(stored.gif!)).toBe(true);
  });
});

describe('caching', () => {
  // The invoice has the same bytes as the quadrants image, whose variants are expected to be
  // public in the next test, so the difference has to come from where the file is stored and not
  // from its content.
  test.each([
    ['as stored', ''],
    ['resized', '?w=50'],
  ])('an invoice photo of a claim (%s) is kept by no cache', async (_label, query) => {
    const response = await get(`${paths.invoice}${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('private, no-store');
  });

  test('a strong ETag and immutable caching; If-None-Match answers 304', async () => {
    const first = await get(`${paths.png}?w=50`);
    const etag = first.headers.etag as string;
    // The pattern starts at the quote, so a weak tag with its W/ prefix would fail.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // HTTP compares If-None-Match weakly, so a W/ form of the tag matches too, as do a list that
    // contains the tag and the star.
    for (const header of [etag, `"other", ${etag}`, `W/${etag}`, '*']) {
      const again = await get(`${paths.png}?w=50`, { 'if-none-match': header });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    expect((await get(`${paths.png}?w=50`, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    expect((await get(`${paths.png}?w=51`)).headers.etag).not.toBe(etag);
  });

  test('a variant is rendered once; equal requests written differently share it', async () => {
    const before = service.renders;
    const first = await get(`${paths.png}?w=140&fit=crop`);
    // Crop copies a single given side to the other, so all three queries, like the first, come
    // down to the variant name crop-w140-h140 and share one cache entry.
    for (const query of ['?w=140&fit=crop', '?fit=crop&h=140&w=140', '?h=140&fit=crop']) {
      const again = await get(`${paths.png}${query}`);
      expect(again.headers.etag).toBe(first.headers.etag);
    }
    expect(service.renders - before).toBe(1);
  });

  test('concurrent requests for a cold variant render it once', async () => {
    const before = service.renders;
    // All twelve are sent before any answer is awaited, so the later ones have to join the render
    // under way. If an earlier test had asked for this size, the count would be 0 and not 1.
    const responses = await Promise.all(
      Array.from({ length: 12 }, () => get(`${paths.jpeg}?w=222&h=111&fit=clamp`)),
    );
    expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(responses.map((r) => r.headers.etag)).size).toBe(1);
    expect(service.renders - before).toBe(1);
  });

  test('a new service over the same cache directory serves earlier variants without rendering', async () => {
    const warm = await get(`${paths.webp}?w=90`);
    // The variant has to be on disk before the second service starts, since the two share nothing
    // but the storage and the cache folder. The second one's counter starts at 0, so the check
    // below needs no earlier value.
    await service.flush();
    const other = await startApp();
    try {
      const response = await other.instance.inject({ url: `${paths.webp}?w=90` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/webp');
      expect(response.headers.etag).toBe(warm.headers.etag);
      expect(other.registered.renders).toBe(0);
    } finally {
      await other.instance.close();
    }
  });

  test('after evict, a removed image is gone', async () => {
    const doomed = storedPath({ collection: 'pets', fileName: 'doomed.png' });
    await storage().put(doomed, stored.png!, 'image/png');
    // Puts the variant in the cache. Without this request the final 404 would only show that the
    // original is gone, not that evict dropped what was rendered from it.
    expect((await get(`${doomed}?w=30`)).statusCode).toBe(200);
    await storage().remove(doomed);
    await service.evict(doomed);
    expect((await get(`${doomed}?w=30`)).statusCode).toBe(404);
  });
});

describe('a hostile client', () => {
  /** Every file under the directory, in bytes. */
  async function bytesUnder(dir: string): Promise<number> {
    let total = 0;
    for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
      // The listing is recursive but an entry's name is only its last part, so the full path needs
      // parentPath.
      if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
    }
    return total;
  }

  test('300 distinct cold sizes from one address: the cache stays under its bound, the excess answers 429, cached sizes are still served', async () => {
    const cacheDir = path.join(dataDir, 'bounded-cache');
    // The 100 sizes rendered take about 23 kB: the bound has to push the oldest out.
    const maxBytes = 10_000;
    const limit = 100;
    const bounded = await startApp(undefined, {
      cacheDir,
      cacheMaxBytes: maxBytes,
      coldRenders: { perClient: limit, windowMs: 60_000 },
    });
    const fetchVariant = (width: number, remoteAddress = '203.0.113.7') =>
      bounded.instance.inject({ url: `${paths.png}?w=${width}&h=${width}`, remoteAddress });
    try {
      const statuses: number[] = [];
      // One request at a time, so widths 1 to 100 use up the share and 101 to 300 are refused, and
      // width 100 ends up as the newest entry in the cache. The whole loop must fit in the
      // 60-second window, as a new window would start the count again.
      for (let width = 1; width <= 300; width++) {
        const response = await fetchVariant(width);
        statuses.push(response.statusCode);
        if (response.statusCode === 429) {
          expect(response.json()).toMatchObject({ error: 'too-many-requests' });
          expect(response.headers['retry-after']).toBeDefined();
        }
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(limit);
      expect(statuses.filter((s) => s === 429)).toHaveLength(300 - limit);
      await bounded.registered.flush();
      expect(await bytesUnder(cacheDir)).toBeLessThanOrEqual(maxBytes);
      // The service keeps its own tally of the cache size; it must agree with the files on disk,
      // or the bound would be enforced on a wrong number.
      expect(bounded.registered.cacheBytes).toBe(await bytesUnder(cacheDir));

      // The most recent size is cached: served to the limited client without a render.
      const renders = bounded.registered.renders;
      expect((await fetchVariant(limit)).statusCode).toBe(200);
      expect(bounded.registered.renders).toBe(renders);
      // Another address still gets new sizes rendered.
      expect((await fetchVariant(301, '198.51.100.2')).statusCode).toBe(200);
      expect(bounded.registered.renders).toBe(renders + 1);
    } finally {
      await bounded.instance.close();
    }
  });

  test('the files an earlier run left count toward the bound', async () => {
    const cacheDir = path.join(dataDir, 'inherited-cache');
    const first = await startApp(undefined, { cacheDir });
    // Leaves 30 variants behind, with no size bound given here. Their total is measured after the
    // close, when this service no longer writes.
    for (let width = 10; width < 40; width++) await first.instance.inject({ url: `${paths.png}?w=${width}` });
    await first.registered.flush();
    await first.instance.close();
    const before = await bytesUnder(cacheDir);

    const second = await startApp(undefined, { cacheDir, cacheMaxBytes: Math.floor(before / 2) });
    try {
      // No image is requested from the second service, so the trimming to half has to come from
      // its start alone, by counting files it did not write itself.
      await second.registered.flush();
      expect(await bytesUnder(cacheDir)).toBeLessThanOrEqual(before / 2);
      expect(second.registered.cacheBytes).toBe(await bytesUnder(cacheDir));
    } finally {
      await second.instance.close();
    }
  });
});

describe('refusals', () => {
  // The truncated PNG may be refused either when its type is checked (415) or when it is decoded
  // (422), so both are accepted; flat() lets the check below treat a single status and a list
  // alike.
  test.each([
    ['a text file', paths.text, '?w=10', 415],
    ['a text file as it is', paths.text, '', 415],
    ['a PDF', paths.pdf, '?w=10', 415],
    ['an SVG', paths.svg, '?w=10', 415],
    ['an SVG as it is', paths.svg, '', 415],
    ['an SVG stored under .png', paths.svgAsPng, '', 415],
    ['a truncated PNG', paths.truncated, '?w=10', [415, 422]],
    ['64 megapixels', paths.huge, '?w=100', 413],
    ['a path with nothing stored', paths.missing, '?w=10', 404],
  ])('%s (%s%s) is refused', async (_what, storedAt, query, status) => {
    const response = await get(`${storedAt}${query}`);
    expect([status].flat()).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
    // A refusal must not outlast its cause: an address with nothing stored today may have an image
    // later.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The values fail at different steps: 4001 passes the four-digit pattern and is stopped by the
  // maximum, %2B10 decodes to +10 and fails the pattern, and a repeated parameter is refused
  // before any value is checked.
  test.each([
    'w=abc',
    'w=-1',
    'w=1e9',
    'w=0',
    'w=4001',
    'w=1.5',
    'w=',
    'w=010',
    'w=%2B10',
    'w=10&w=20',
    'fit=fill&w=10',
    'fit=MAX&w=10',
    'fit=max&fit=crop&w=10',
    'w=10&q=80',
  ])('?%s is a bad request', async (query) => {
    const response = await get(`${paths.png}?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe('validation-error');
  });

  test('an image still fails cleanly after a refusal', async () => {
    expect((await get(`${paths.png}?w=abc`)).statusCode).toBe(400);
    // The same image with a good query must answer normally right after a refused one.
    expect((await get(`${paths.png}?w=10`)).statusCode).toBe(200);
  });
});

describe('addresses that are not stored paths', () => {
  /** Sends the path exactly as written: fetch and inject would resolve ".." before it leaves. */
  const rawGet = (rawPath: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      req.end();
    });

  // The address begins with a slash, so the first part is empty; the prefix and the collection
  // follow, then the two parts used to build near misses of a real address.
  const [, , , pet, file] = paths.png.split('/');
  test.each([
    '/files/../secret.png',
    '/files/../../secret.png',
    `/files/pets/${pet}/../../../secret.png`,
    '/files/%2e%2e/secret.png',
    '/files/pets/%2e%2e%2f%2e%2e%2fsecret.png',
    `/files/pets/${pet}%2F${file}`,
    `/files/pets\\${pet}\\${file}`,
    `/files/pets/${pet}/${file}%00.png`,
    `/files//pets/${pet}/${file}`,
    `/files/pets/${pet}/${file}/`,
    '/files/',
    `${paths.png.replace('.png', '.PNG')}`,
    '/files/pets/x/y.png',
  ])('%s is not found', async (rawPath) => {
    const response = await rawGet(rawPath);
    // Had the service passed the address on, the catch-all route would have answered 200 with
    // "page". The 404 shows that it kept the address and refused it.
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toBe('page');
  });

  // The counterpart to the refusals above: it shows that their 404s come from the addresses and
  // not from the way rawGet sends them.
  test('the real path answers over the same socket', async () => {
    expect((await rawGet(paths.png)).status).toBe(200);
  });
});
