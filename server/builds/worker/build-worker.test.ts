/*
 * Drives the build worker end to end: a demo practice is seeded, a build is queued, the worker
 * runs until it is idle, and the tests then read the queue entry, the practice and the stored
 * artifact. The tests share one `world` variable, which is opened anew before each test and closed
 * after it. Seeding has to come before changes to the practice, and those before the worker
 * starts, because the build works from the practice as it then stands. One group covers builds
 * that succeed, the other covers graphics or identifiers that must end the entry as "Error".
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BUILDS_COLLECTION } from '../../../data/builds';
import { VETS_COLLECTION } from '../../../data/vets';
import { DEMO_PRACTICE_ID } from '../../practices/demo-practice';
import { storedPath } from '../../storage/stored-path';
import { type BuildWorld, openBuildWorld, readJson } from './testing/build-world';

let world: BuildWorld;
beforeEach(async () => {
  world = await openBuildWorld();
});
afterEach(() => world.close());

/**
 * The trailing newline is trimmed first, otherwise the last element would be an empty string:
 * "a\nb\n" gives "b". A missing log becomes the text "undefined", so an assertion fails on it
 * instead of throwing here.
 */
const lastLine = (log: unknown) => String(log).trimEnd().split('\n').at(-1);

describe('building the demo practice', () => {
  test('ends "Success" with 1.0.1 on the entry and the practice, and its artifact holds the branded app', async () => {
    await world.seedDemo();
    const id = await world.queue('demo-vet');
    const worker = world.worker();
    worker.start();
    // `start()` begins the first claiming round synchronously, so `idle()` already finds a round
    // to wait for and cannot return before the queued build was claimed and run.
    await worker.idle();

    const entry = await world.entry(id);
    expect(entry).toMatchObject({ status: 'Success', versionNumber: '1.0.1' });
    // The worker writes the practice's version in a separate update after the entry was finished,
    // so a correct entry alone does not prove this one.
    expect((await world.collections.findOne(VETS_COLLECTION, DEMO_PRACTICE_ID))?.versionNumber).toBe('1.0.1');
    const log = String(entry?.log);
    for (const step of [
      'Reading the practice',
      'Checking the app graphics',
      'Writing the web bundle',
      'Writing the shell configuration',
      'Packing the output',
      'Built version 1.0.1',
    ])
      expect(log).toContain(step);
    // Without the `m` flag, `^` matches only at the start of the whole log, so this also proves
    // that reading the practice is the first line.
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z Reading the practice demo-vet/);

    const artifact = entry?.artifact as { path: string; sha256: string };
    expect(artifact.sha256).toMatch(/^[0-9a-f]{64}$/);
    const out = await world.unpack(artifact.path);
    // The two platforms get different ids from the same identifier: "demo-vet" becomes "demo_vet"
    // for Android, which refuses "-", while the iOS settings checked below keep the hyphen.
    expect(readJson(path.join(out, 'capacitor.config.json'))).toMatchObject({
      appId: 'com.zelvora.demo_vet',
      appName: 'Harbourview Vet',
      webDir: 'www',
      plugins: { SplashScreen: { launchAutoHide: false } },
    });
    expect(readJson(path.join(out, 'ios-settings.json'))).toMatchObject({ bundleId: 'com.zelvora.demo-vet' });

    const page = readFileSync(path.join(out, 'www', 'index.html'), 'utf8');
    expect(page).toContain('<title>Harbourview Vet</title>');
    expect(page).toContain('<meta name="theme-color" content="#009688" />');
    // The lazy group stops at the first closing tag, and `.` does not match a newline, so the JSON
    // must sit on one line. If the script is not found, '{}' is parsed and the next assertion
    // fails with a readable difference.
    const runtime = JSON.parse(
      /<script type="application\/json" id="zelvora-runtime-config">(.*?)<\/script>/.exec(page)?.[1] ?? '{}',
    );
    expect(runtime).toMatchObject({
      ROOT_URL: 'http://127.0.0.1:4999',
      DDP_DEFAULT_CONNECTION_URL: 'http://127.0.0.1:4999',
    });
    expect(runtime.clientVersion).toMatch(/^[0-9a-f]{40}$/);
    expect(readJson(path.join(out, 'www', 'manifest.webmanifest'))).toMatchObject({
      name: 'Harbourview Vet',
      theme_color: '#009688',
    });
    // The hashed assets are the current build's; the page entries and precompressed copies stay out.
    expect(readFileSync(path.join(out, 'www', 'assets', 'owner-abc123.js'), 'utf8')).toContain('owner');
    // Absence is shown by `readFileSync` throwing.
    for (const absent of ['console.html', 'owner.html', 'owner.html.gz'])
      expect(() => readFileSync(path.join(out, 'www', absent))).toThrow();
    for (const file of [
      'resources/icon.png',
      'resources/splash.png',
      'resources/notification_icon.png',
      'resources/sounds/chime.wav',
      'www/icons/icon-512.png',
      'www/application/app/dog.wav',
    ])
      expect(readFileSync(path.join(out, file)).length).toBeGreaterThan(0);
  });

  test("counts the app's successful builds in its version and keeps only the latest BUILD_KEEP artifacts", async () => {
    await world.seedDemo();
    const id = await world.queue('demo-vet');
    const worker = world.worker({ BUILD_KEEP: '1' });
    worker.start();
    await worker.idle();
    // Read before the rebuild, because the second build puts its own artifact on the same entry.
    const first = (await world.entry(id))?.artifact as { path: string };

    // The same entry goes back to "Queued" instead of a new one being added. The worker is still
    // running, so it needs no second `start()`; its change listener or its poll picks the entry
    // up.
    await world.collections.update(BUILDS_COLLECTION, id, {
      $set: { status: 'Queued', buildPriority: new Date() },
    });
    await worker.idle();
    const entry = await world.entry(id);
    // One entry built twice moves from 1.0.1 to 1.0.2, so the last part counts successful builds,
    // not queue entries.
    expect(entry).toMatchObject({ status: 'Success', versionNumber: '1.0.2' });
    // With a limit of 1, the list holds just the second artifact, and the first must be gone from
    // storage too, not merely from the list.
    expect(entry?.keptArtifacts).toEqual([(entry?.artifact as { path: string } | undefined)?.path]);
    expect(await world.storage.exists(first.path)).toBe(false);
  });
});

/**
 * Stores a plain one-colour image of the given size under the demo practice and returns its stored
 * path, ready to be set as a graphic's address. Extension and content type follow the real format,
 * so a JPEG is not disguised as a PNG.
 */
async function storeImage(format: 'png' | 'jpeg', width: number, height: number): Promise<string> {
  const image = sharp({ create: { width, height, channels: 3, background: '#336699' } });
  const bytes = await (format === 'png' ? image.png() : image.jpeg()).toBuffer();
  // Inside this function `path` is the storage path and hides the `node:path` import.
  const path = storedPath({
    collection: VETS_COLLECTION,
    documentId: DEMO_PRACTICE_ID,
    fileName: `x.${format === 'png' ? 'png' : 'jpg'}`,
  });
  await world.storage.put(path, bytes, `image/${format}`);
  return path;
}

/** A loopback web server that counts the requests it gets: none may arrive for a refused graphic. */
async function countingServer(): Promise<{ server: Server; url: string; requests: () => number }> {
  // Handed out through a function, since returning the number itself would freeze it at 0.
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    res.end('nope');
  });
  // Port 0 lets the system pick a free port. The wait is needed because `address()` gives no port
  // until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address carries no scheme, so each case can put http or https in front of it.
  return { server, url: `127.0.0.1:${(server.address() as AddressInfo).port}`, requests: () => requests };
}

describe('a practice whose graphics or identifier cannot be built', () => {
  // Each change is a function because the table is built before `beforeEach` has opened a world
  // for `storeImage` to use. The sizes isolate one rule each: 512×512 is square but small, while
  // 1024×1100 is large enough but oblong.
  test.each([
    [
      'a JPEG icon',
      async () => ({ 'appUrls.iconUrl': await storeImage('jpeg', 300, 200) }),
      'App Icon: not a PNG (JPEG 300×200)',
    ],
    [
      'a small icon',
      async () => ({ 'appUrls.iconUrl': await storeImage('png', 512, 512) }),
      'App Icon: smaller than 1024 px (512×512)',
    ],
    [
      'an oblong icon',
      async () => ({ 'appUrls.iconUrl': await storeImage('png', 1024, 1100) }),
      'App Icon: not square (1024×1100)',
    ],
    [
      'a launch screen never uploaded',
      async () => ({ 'appUrls.launchScreenUrl': '' }),
      'App Launch Screen: no image uploaded',
    ],
    [
      'a stored path with nothing behind it',
      async () => ({ 'appUrls.sidebarHeaderUrl': 'files/vets/demoPractice/AAAAAAAAAAAAAAAAA.png' }),
      'App Sidebar Header: the stored image is missing',
    ],
    [
      'a path outside storage',
      async () => ({ 'appUrls.homePageLogoUrl': '/files/../../etc/passwd' }),
      'App Homepage Logo: not a stored image',
    ],
    [
      'an identifier edited past the rule',
      async () => ({ appIdentifier: 'Demo_Vet' }),
      'App Identifier: "Demo_Vet" is not 2 to 50 lower-case letters',
    ],
  ])('%s ends "Error" naming it on the last line, with nothing built', async (_name, change, reason) => {
    await world.seedDemo();
    const fields = await change();
    for (const [field, value] of Object.entries(fields)) {
      if (field === 'appIdentifier') await world.setPracticeFieldRaw(field, value);
      else if (value === '')
        await world.collections.update(VETS_COLLECTION, DEMO_PRACTICE_ID, { $unset: { [field]: '' } });
      else await world.collections.update(VETS_COLLECTION, DEMO_PRACTICE_ID, { $set: { [field]: value } });
    }
    // The build must be queued under the identifier the practice now has, which only the last case
    // changes.
    const appIdentifier = (fields as { appIdentifier?: string }).appIdentifier ?? 'demo-vet';
    const id = await world.queue(appIdentifier);
    const worker = world.worker();
    worker.start();
    await worker.idle();

    const entry = await world.entry(id);
    expect(entry?.status).toBe('Error');
    // The worker adds the failure reason to the log just before it finishes the entry, which makes
    // it the last line.
    expect(lastLine(entry?.log)).toContain(reason);
    expect(entry?.artifact).toBeUndefined();
    expect(
      (await world.collections.findOne(VETS_COLLECTION, DEMO_PRACTICE_ID))?.versionNumber,
    ).toBeUndefined();
  });

  // The http case has no allowed hosts either, yet expects the message about https, so the scheme
  // is judged before the host.
  test.each([
    [
      'an http address',
      (host: string) => `http://${host}/icon.png`,
      [] as string[],
      'App Icon: only https addresses are fetched',
    ],
    [
      'an https address on no allowed host',
      (host: string) => `https://${host}/icon.png`,
      ['images.example.com'],
      'App Icon: host 127.0.0.1 is not on BUILD_ALLOWED_IMAGE_HOSTS',
    ],
  ])('an icon given as %s ends "Error" and no request leaves', async (_name, address, hosts, reason) => {
    // Closed in `finally`, so a failed assertion does not leave it listening.
    const target = await countingServer();
    try {
      await world.seedDemo();
      await world.collections.update(VETS_COLLECTION, DEMO_PRACTICE_ID, {
        $set: { 'appUrls.iconUrl': address(target.url) },
      });
      const id = await world.queue('demo-vet');
      const worker = world.worker({ BUILD_ALLOWED_IMAGE_HOSTS: hosts.join(',') });
      worker.start();
      await worker.idle();
      const entry = await world.entry(id);
      expect(entry?.status).toBe('Error');
      // An exact match: unlike the step lines, the reason carries no timestamp.
      expect(lastLine(entry?.log)).toBe(reason);
      expect(target.requests()).toBe(0);
    } finally {
      target.server.close();
    }
  });
});
