/**
 * The console as the gate visits it: a desktop window, or one 767 px wide where the sidebar is hidden,
 * signed out or signed in as the administrator through a token sign-in ("/?jwt=…").
 */
import { SignJWT } from 'jose';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const CONSOLE_VIEWPORTS = {
  wide: { width: 1280, height: 800 },
  narrow: { width: 767, height: 800 },
} as const;
export type ConsoleViewport = keyof typeof CONSOLE_VIEWPORTS;

/** The server settings the visits rely on. */
export const CONSOLE_SERVER_ENV = {
  JWT_SECRET: 'an-accessibility-gate-secret-of-enough-length',
  ZELVORA_ADMIN_EMAIL: 'admin@example.com',
};

export interface ConsoleVisit {
  readonly address: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Loads a console address, signed out; the state waits for what it shows. */
  open(path: string): Promise<void>;
  /** Signs in as the administrator, then loads the address. */
  openSignedIn(path: string): Promise<void>;
}

function adminToken(): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(CONSOLE_SERVER_ENV.ZELVORA_ADMIN_EMAIL)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(CONSOLE_SERVER_ENV.JWT_SECRET));
}

export async function newConsoleVisit(
  browser: Browser,
  address: string,
  viewport: ConsoleViewport,
): Promise<ConsoleVisit> {
  const context = await browser.newContext({ viewport: CONSOLE_VIEWPORTS[viewport] });
  const page = await context.newPage();
  const open = async (path: string) => {
    await page.goto(`${address}${path}`);
  };
  return {
    address,
    context,
    page,
    open,
    async openSignedIn(path) {
      await page.goto(`${address}/?jwt=${await adminToken()}`);
      await page.locator('[data-signed-in="yes"]').waitFor();
      await open(path);
      await page.locator('[data-signed-in="yes"]').waitFor();
    },
  };
}
