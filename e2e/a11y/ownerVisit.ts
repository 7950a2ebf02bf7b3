/**
 * The owner face as the gate visits it: a phone-sized window in the simulated shell, bound to the demo
 * practice from its bundle identifier, each state in a fresh browser context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { linkIn, type SmtpSink } from '../../server/mail/testing/smtp-sink';
import { simulatedPhoneContext } from '../support/phone';

export const OWNER_VIEWPORT = { width: 390, height: 844 };
export const DEMO_BUNDLE_ID = 'com.zelvora.demo_vet';
const STORED_VET_ID = 'zelvora.session.currentVetId';

export interface OwnerVisit {
  readonly address: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Loads the app bound to the demo practice, on a screen of its own (the profile route). */
  openApp(): Promise<void>;
  /** Moves to an address inside the app, as its own links do. */
  goInApp(path: string): Promise<void>;
  /** A new e-mail address for a sign-up of this run. */
  newEmail(): string;
  /** Follows the verification link of the newest mail to the address. */
  verify(email: string): Promise<void>;
}

/** Where the server's mail arrives. */
export interface OwnerServer {
  address: string;
  sink: SmtpSink;
}

let emails = 0;

export async function newOwnerVisit(browser: Browser, { address, sink }: OwnerServer): Promise<OwnerVisit> {
  const context = await simulatedPhoneContext(browser, DEMO_BUNDLE_ID, { viewport: OWNER_VIEWPORT });
  const page = await context.newPage();
  return {
    address,
    context,
    page,
    async openApp() {
      await page.goto(`${address}/profile?phone=simulated`);
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORED_VET_ID);
      await page.locator('[data-screen="profile"]').waitFor();
    },
    async goInApp(path) {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
    },
    newEmail: () => `a11y.owner.${++emails}@example.com`,
    async verify(email) {
      const mail = await sink.waitFor((m) => m.to.includes(email), 15_000);
      const answer = await fetch(`${address}${new URL(linkIn(mail, '/verify-email/')).pathname}`);
      if (answer.status !== 200) throw new Error(`verifying ${email}: ${answer.status}`);
    },
  };
}

/** Waits until no animation runs (Ionic's overlays and menus slide and fade in) and no ripple shows. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // A pressed button's ripple lives in its shadow tree for a moment after the press.
  const ripples = page.locator('ion-ripple-effect .ripple-effect');
  for (let waited = 0; (await ripples.count()) > 0 && waited < 3000; waited += 100)
    await page.waitForTimeout(100);
  await page.waitForTimeout(150);
}
