/**
 * The console journeys' fixture: the real server in this test process (all its features, its own embedded
 * database in a fresh folder, a free port), a real SMTP relay receiving its mail, a settings file, and
 * Chromium. Tests seed practices and users with roles and passwords straight into the server's own
 * collection layer, and may sign an administrator in by "/?jwt=…".
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { randomId } from '../../data/ids';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { hashPassword } from '../../server/accounts/password';
import { createServer } from '../../server/app';
import type { CollectionLayer } from '../../server/collections/collections';
import { loadConfig } from '../../server/config';
import type { ServerFeature } from '../../server/feature-context';
import { FEATURES } from '../../server/features';
import { reserveFreePort } from '../../server/free-port';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { openStore, runMigrations } from '../../server/store/open';
import type { Store } from '../../server/store/types';
import { launchChromium } from './browser';

export const JOURNEY_JWT_SECRET = 'a-console-journey-secret-of-enough-length';
export const JOURNEY_ADMIN_EMAIL = 'first.admin@example.com';

export interface ConsoleJourneyOptions {
  /** The settings file's `public` object. */
  publicSettings?: Record<string, unknown>;
  /** More settings (environment variable names), over the fixture's own. */
  env?: Record<string, string>;
  /** Keep the server's log lines (from "info" up, one per request) for `logLines`. */
  keepLog?: boolean;
}

export interface SeedUser {
  email: string;
  /** Without one, the user cannot sign in by password. */
  password?: string;
  /** `'admin'`, or the practices whose owner the user is. */
  admin?: boolean;
  owns?: string[];
  /** The owner-app user's practices. */
  vetId?: string[];
  /** Set `agreements.adminDate` now, as if the console agreement was accepted. */
  agreedToConsole?: boolean;
  firstName?: string;
  accountDisabled?: boolean;
}

export interface ConsoleJourney {
  readonly address: string;
  readonly browser: Browser;
  readonly sink: SmtpSink;
  readonly store: Store;
  /** The server's DATA_DIR (stored files under files/). */
  readonly dataDir: string;
  /** The server's own collection layer: seeding and checking what was written. */
  readonly collections: CollectionLayer;
  seedPractice(fields: { name: string; _id?: string; [field: string]: unknown }): Promise<string>;
  seedUser(user: SeedUser): Promise<string>;
  /** Rows in the mail outbox, sent or not. */
  outboxCount(): Promise<number>;
  /** The server's log lines so far, when the journey keeps them (`keepLog`). */
  readonly logLines: readonly string[];
  /** A token for "/?jwt=…" that signs the user with this address in (once: each token is used up). */
  signInToken(email: string): Promise<string>;
  /** A fresh browser context and page, with the page's uncaught errors collected. */
  newPage(viewport?: {
    width: number;
    height: number;
  }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
}

/** Signs in through the console's own sign-in panel. */
export async function signInOnPanel(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#admin-pwd-form input[name="email"]').fill(email);
  await page.locator('#admin-pwd-form input[name="password"]').fill(password);
  await page.locator('#admin-pwd-form button[type="submit"]').click();
}

export function consoleJourney(options: ConsoleJourneyOptions = {}): ConsoleJourney {
  const state = {} as {
    address: string;
    browser: Browser;
    sink: SmtpSink;
    store: Store;
    collections: CollectionLayer;
    app: FastifyInstance;
    folder: string;
    contexts: BrowserContext[];
    logLines: string[];
  };

  beforeAll(async () => {
    state.logLines = [];
    state.folder = mkdtempSync(path.join(tmpdir(), 'zelvora-console-journey-'));
    const settingsFile = path.join(state.folder, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ public: options.publicSettings ?? {} }));
    const dataDir = path.join(state.folder, 'data');
    mkdirSync(dataDir);
    [state.sink, state.browser] = await Promise.all([new SmtpSink().start(), launchChromium()]);
    const port = await reserveFreePort('127.0.0.1');
    const config = loadConfig({
      PORT: String(port),
      HOST: '127.0.0.1',
      ROOT_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      LOG_LEVEL: options.keepLog ? 'info' : 'warn',
      ZELVORA_DEMO: '0',
      SMTP_URL: state.sink.url,
      SETTINGS_FILE: settingsFile,
      JWT_SECRET: JOURNEY_JWT_SECRET,
      ZELVORA_ADMIN_EMAIL: JOURNEY_ADMIN_EMAIL,
      // Journeys seed the build queue in every state; a journey that builds turns the worker on.
      BUILD_WORKER: '0',
      ...options.env,
    });
    state.store = await openStore({ dataDir: path.join(dataDir, 'pglite') });
    await runMigrations(state.store);
    const handOut: ServerFeature = {
      name: 'journey-seeding',
      register: ({ collections }) => {
        state.collections = collections;
      },
    };
    state.app = await createServer(config, state.store, {
      features: [...FEATURES, handOut],
      logDestination: { write: (line) => void (options.keepLog && state.logLines.push(line)) },
    });
    await state.app.listen({ port, host: '127.0.0.1' });
    state.address = `http://127.0.0.1:${port}`;
    state.contexts = [];
  });

  afterAll(async () => {
    await state.browser?.close();
    await state.app?.close();
    await state.store?.close();
    await state.sink?.stop();
    if (state.folder) rmSync(state.folder, { recursive: true, force: true });
  });

  return {
    get address() {
      return state.address;
    },
    get browser() {
      return state.browser;
    },
    get sink() {
      return state.sink;
    },
    get store() {
      return state.store;
    },
    get dataDir() {
      return path.join(state.folder, 'data');
    },
    get collections() {
      return state.collections;
    },
    get logLines() {
      return state.logLines;
    },
    async seedPractice({ _id = randomId(), name, ...fields }) {
      const identifier = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${_id.slice(0, 4).toLowerCase()}`;
      await state.collections.insert(VETS_COLLECTION, {
        _id,
        name,
        appName: name,
        appIdentifier: identifier,
        ...fields,
      });
      return _id;
    },
    async seedUser(user) {
      const _id = randomId();
      const roles: Record<string, string[]> = {};
      if (user.admin) roles[GLOBAL_GROUP] = ['admin'];
      for (const practice of user.owns ?? []) roles[practice] = ['practiceOwner'];
      await state.collections.insert(USERS_COLLECTION, {
        _id,
        emails: [{ address: user.email.toLowerCase(), verified: true }],
        profile: { firstName: user.firstName ?? user.email.split('@')[0] },
        ...(Object.keys(roles).length ? { roles } : {}),
        ...(user.vetId ? { vetId: user.vetId } : {}),
        ...(user.agreedToConsole ? { agreements: { adminDate: new Date() } } : {}),
        ...(user.accountDisabled ? { accountDisabled: true } : {}),
        ...(user.password ? { services: { password: { argon2: await hashPassword(user.password) } } } : {}),
      });
      return _id;
    },
    async outboxCount() {
      const rows = await state.store.query<{ n: number }>('SELECT count(*)::int AS n FROM mail_outbox');
      return rows.rows[0]?.n ?? 0;
    },
    signInToken(email) {
      // A token id of its own: two tokens for one address within a second would otherwise be the same
      // token, and the second would be refused as already used.
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setJti(randomId())
        .setSubject(email)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(new TextEncoder().encode(JOURNEY_JWT_SECRET));
    },
    async newPage(viewport = { width: 1280, height: 800 }) {
      const context = await state.browser.newContext({ viewport });
      state.contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      return { page, context, errors };
    },
  };
}
