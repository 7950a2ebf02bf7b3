/**
 * An app build from the console to the phone: the demo practice queued on the build screen goes "Building"
 * then "Success" with version 1.0.1; its artifact, unpacked and served as plain files from another
 * loopback port, opens in the simulated phone on the demo practice's home, bound from its bundle
 * identifier (no "/set-vet").
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { BUILDS_COLLECTION } from '../data/builds';
import { reserveFreePort } from '../server/free-port';
import { consoleJourney } from './support/consoleJourney';
import { simulatedPhoneContext } from './support/phone';

const ADMIN = 'build.worker.admin@example.com';
const DEMO_NAME = 'Harbourview Veterinary Clinic';

/**
 * The port is reserved before the app is configured because LIVE_ALLOWED_ORIGINS must already name
 * the origin the unpacked artifact will be served from. Nothing listens on it until
 * serveStatically is called near the end of the test, so both places must use the same port.
 */
const shellPort = await reserveFreePort('127.0.0.1');
const shellOrigin = `http://127.0.0.1:${shellPort}`;
const app = consoleJourney({
  env: { BUILD_WORKER: '1', ZELVORA_DEMO: '1', LIVE_ALLOWED_ORIGINS: shellOrigin },
});

const unpacked = mkdtempSync(path.join(tmpdir(), 'zelvora-artifact-'));
/**
 * Stays undefined when the test fails before the artifact is served, hence the optional call in
 * the cleanup.
 */
let shell: Server | undefined;
afterAll(() => {
  shell?.close();
  rmSync(unpacked, { recursive: true, force: true });
});

/**
 * Keyed by extension with its dot, as path.extname returns it; an extension not listed here is
 * answered as text/html.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

/** The web directory as a phone shell's local server serves it: files by path, index.html for the rest. */
function serveStatically(root: string, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    // The base only makes the relative request address parseable. The query is dropped, so
    // "/?phone=simulated" becomes "/".
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    try {
      // A path without an extension is taken for an app route: "/" has none, so index.html is
      // read, and its content type falls back to text/html.
      const body = await readFile(
        file.startsWith(root) && path.extname(file) ? file : path.join(root, 'index.html'),
      );
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'text/html' }).end(body);
    } catch {
      // A named file that can't be read is also answered with index.html and status 200, so a
      // missing asset shows up as HTML rather than as a 404.
      res.writeHead(200, { 'content-type': 'text/html' }).end(await readFile(path.join(root, 'index.html')));
    }
  });
  // Resolves only once the port is listening, so the caller can open a page on it straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

test('the demo practice queued from the console is built live, and its artifact opens on the phone without /set-vet', async () => {
  await app.seedUser({ email: ADMIN, password: 'granite-otter-57', admin: true, agreedToConsole: true });
  const { page, errors } = await app.newPage();
  await page.goto(`${app.address}/?jwt=${await app.signInToken(ADMIN)}`);
  // The navbar marks the sign-in by token as finished; the next goto replaces the page and relies
  // on that session.
  await page.locator('[data-admin-navbar]').waitFor();
  await page.goto(`${app.address}/manage/build`);
  await page.locator('[data-screen="adminBuild"]').waitFor();

  await page.getByRole('button', { name: 'Queue All' }).click();
  await page.getByRole('menuitem', { name: 'All Practices' }).click();
  // The locator is looked up again at each use, so it serves both the confirmation and the dialog
  // that is closed with OK.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Yes, queue them all!' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();

  const row = page.locator('[data-table="builds"] tr[data-app="demo-vet"]');
  // "Building" is a passing state, so each poll records what it reads, every 50 ms, while waiting
  // for "Success". A build that went through "Building" between two polls would fail the check
  // below.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const status = (await row.locator('[data-column="status"]').innerText()).trim();
        seen.add(status);
        return status;
      },
      { timeout: 60_000, interval: 50 },
    )
    .toBe('Success');
  expect(seen).toContain('Building');
  await expect.poll(() => row.locator('[data-column="version"]').innerText()).toBe('1.0.1');
  expect(errors).toEqual([]);

  await page.getByRole('button', { name: 'Show log for demo-vet' }).click();
  const logText = await page
    .getByRole('dialog', { name: 'Log for demo-vet - Success' })
    .getByRole('textbox', { name: 'Build log' })
    .inputValue();
  const entry = await app.collections.findOne(BUILDS_COLLECTION, { appIdentifier: 'demo-vet' });
  expect(logText).toBe(entry?.log);
  for (const step of [
    'Checking the app graphics',
    'Writing the web bundle',
    'Writing the shell configuration',
    'Packing the output',
  ])
    expect(logText).toContain(step);
  const artifact = entry?.artifact as { path: string };
  // The stored path is a web address and is mapped to the data directory: "/files/a.tgz" loses its
  // first 7 characters and becomes "a.tgz" under dataDir/files.
  execFileSync('tar', [
    '-xzf',
    path.join(app.dataDir, 'files', artifact.path.slice('/files/'.length)),
    '-C',
    unpacked,
  ]);
  const capacitor = JSON.parse(readFileSync(path.join(unpacked, 'capacitor.config.json'), 'utf8'));
  expect(capacitor.appId).toBe('com.zelvora.demo_vet');

  shell = await serveStatically(path.join(unpacked, 'www'), shellPort);
  const context = await simulatedPhoneContext(app.browser, 'com.zelvora.demo_vet');
  const phone = await context.newPage();
  const subs: string[] = [];
  // Attached before the page is opened, so that subscriptions sent as soon as the connection
  // starts are recorded too.
  phone.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { msg?: string; name?: string };
      if (message.msg === 'sub' && message.name) subs.push(message.name);
    }),
  );
  // Opens the root address without naming a practice; the bundle identifier given to the context
  // is what the start has to go by.
  await phone.goto(`${shellOrigin}/?phone=simulated`);
  await phone.locator('[data-screen="mobileHome"] h2', { hasText: DEMO_NAME }).waitFor({ timeout: 30_000 });
  await phone.locator('[data-widget="logoWidget"] img').waitFor();
  expect(await phone.title()).toBe('Harbourview Vet');
  expect(subs).toContain('vetByIdentifier');
  expect(phone.url()).not.toContain('/set-vet');
  await context.close();
});
