/**
 * The owner-app journeys' fixture: the real server with its demo practice (see `journey`), a real SMTP relay
 * receiving its mail, and the owner's way in: signing up through the side menu, agreeing, and following the
 * verification link from the e-mail.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { linkIn, SmtpSink } from '../../server/mail/testing/smtp-sink';
import { type Journey, journey } from './journey';

export const OWNER_PASSWORD = 'harbour-lights-42';
/** The demo practice's app, as a simulated phone reports it. */
export const DEMO_BUNDLE_ID = 'com.zelvora.demo_vet';

export interface NewOwner {
  email: string;
  firstName: string;
  lastName: string;
  phone?: string;
}

export interface OwnerJourney extends Journey {
  readonly sink: SmtpSink;
  /**
   * Signs up through the side menu's "Log In" with `OWNER_PASSWORD` and agrees to the user agreement;
   * the address is not verified yet.
   */
  signUp(page: Page, owner: NewOwner): Promise<void>;
  /** Once `count` mails have gone to `email`, follows the verification link of the last one. */
  followVerification(email: string, count?: number): Promise<void>;
  /** `signUp`, then `followVerification`. */
  signUpAndVerify(page: Page, owner: NewOwner): Promise<void>;
}

/**
 * `env`: more server settings, over the demo practice and the relay's address; a function is read when the
 * server starts, after the hooks the file registered before this call.
 */
export function ownerJourney(env: NodeJS.ProcessEnv | (() => NodeJS.ProcessEnv) = {}): OwnerJourney {
  let sink: SmtpSink;
  // Hooks run in the order given and are undone in reverse: the relay outlives the server.
  beforeAll(async () => {
    sink = await new SmtpSink().start();
  });
  afterAll(async () => {
    await sink?.stop();
  });
  const app = journey(() => ({
    ZELVORA_DEMO: '1',
    SMTP_URL: sink.url,
    ...(typeof env === 'function' ? env() : env),
  }));

  async function signUp(page: Page, owner: NewOwner): Promise<void> {
    await page.locator('[data-action="openMenu"]').first().click();
    await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' }).click();
    await page.locator('[data-action="createAccount"]').click();
    const fields: [string, string][] = [
      ['firstName', owner.firstName],
      ['lastName', owner.lastName],
      ['email', owner.email],
      ...(owner.phone === undefined ? [] : [['phone', owner.phone] as [string, string]]),
      ['password', OWNER_PASSWORD],
      ['passwordAgain', OWNER_PASSWORD],
    ];
    for (const [field, value] of fields)
      await page.locator(`#accountsForm-signUp-${field} input`).fill(value);
    await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
    await page
      .locator('[data-screen="signUpOrSignIn"] h2', { hasText: `Hello ${owner.firstName}!` })
      .waitFor();
    const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
    await agreement.locator('[data-action="agree"]').click();
    await agreement.waitFor({ state: 'hidden' });
  }

  async function followVerification(email: string, count = 1): Promise<void> {
    const sentTo = () => sink.received.filter((m) => m.to.includes(email));
    await expect.poll(() => sentTo().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
    const verifyPath = new URL(linkIn(sentTo().at(-1)!, '/verify-email/')).pathname;
    expect((await fetch(`${app.address}${verifyPath}`)).status).toBe(200);
  }

  return {
    get address() {
      return app.address;
    },
    get browser() {
      return app.browser;
    },
    get server() {
      return app.server;
    },
    get sink() {
      return sink;
    },
    signUp,
    followVerification,
    async signUpAndVerify(page, owner) {
      await signUp(page, owner);
      await followVerification(owner.email);
    },
  };
}
