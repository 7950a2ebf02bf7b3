/**
 * Push notifications on the simulated phone against the real server and its demo practice: a verified
 * owner's open app gets the order-ready notice the first administrator sends over raw live data, shows it
 * in a popup without leaving its screen, and lists it in the feed; a tapped "loyalty" push opens the stamp
 * card and any other kind the feed; after a sign-out on the phone the same send reaches no device.
 */
import { SignJWT } from 'jose';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../server/http/testing/server-process';
import { type Frame, RawClient } from '../server/live/testing/harness';
import { linkIn, SmtpSink } from '../server/mail/testing/smtp-sink';
import { launchChromium } from './support/browser';
import { simulatedPhoneContext } from './support/phone';

const JWT_SECRET = 'an-end-to-end-test-secret-of-enough-length';
const ADMIN_EMAIL = 'admin@example.com';
const EMAIL = 'push.owner@example.com';
const PASSWORD = 'harbour-lights-42';
const PRACTICE = 'demoPractice';
const ORDER_READY = 'Your Order is Ready for Pickup!';

let server: ServerProcess;
let address: string;
let browser: Browser;
let sink: SmtpSink;

beforeAll(async () => {
  sink = await new SmtpSink().start();
  server = startServerProcess({
    ZELVORA_DEMO: '1',
    SMTP_URL: sink.url,
    JWT_SECRET,
    ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
  });
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
});

let counter = 0;
async function call(client: RawClient, method: string, params: unknown[]): Promise<Frame> {
  const id = `call${++counter}`;
  client.send({ msg: 'method', id, method, params });
  return client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
}

async function signedIn(login: Record<string, unknown>): Promise<{ client: RawClient; userId: string }> {
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  const answer = await call(client, 'login', [login]);
  expect(answer.error).toBeUndefined();
  return { client, userId: answer.result.id as string };
}

async function adminClient() {
  const jwt = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(ADMIN_EMAIL)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(JWT_SECRET));
  return signedIn({ jwt });
}

async function signUpAndVerify(page: Page): Promise<void> {
  await page.locator('[data-action="openMenu"]').first().click();
  await page.locator('[data-element="mobileSidebar"] .sidebar-entry', { hasText: 'Log In' }).click();
  await page.locator('[data-action="createAccount"]').click();
  for (const [field, value] of [
    ['firstName', 'Pat'],
    ['lastName', 'Pusher'],
    ['email', EMAIL],
    ['password', PASSWORD],
    ['passwordAgain', PASSWORD],
  ])
    await page.locator(`#accountsForm-signUp-${field} input`).fill(value!);
  await page.locator('#accountsForm-signUp ion-button[type="submit"]').click();
  await page.locator('[data-screen="signUpOrSignIn"] h2', { hasText: 'Hello Pat!' }).waitFor();
  const agreement = page.locator('ion-modal[data-modal="userAgreement"]');
  await agreement.locator('[data-action="agree"]').click();
  await agreement.waitFor({ state: 'hidden' });
  const mail = await sink.waitFor((m) => m.to.includes(EMAIL), 15_000);
  const verifyPath = new URL(linkIn(mail, '/verify-email/')).pathname;
  expect((await fetch(`${address}${verifyPath}`)).status).toBe(200);
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('[data-action="openMenu"]').first().click();
  await page
    .locator('[data-element="mobileSidebar"] .sidebar-entry')
    .getByText(label, { exact: true })
    .click();
}

test('an order-ready push pops up in the open app, lands in the feed, and taps open their screens', async () => {
  // An iPhone: the demo practice has no Android sender id, so an Android phone would not register.
  const context = await simulatedPhoneContext(browser, 'com.zelvora.demo_vet', {
    viewport: { width: 390, height: 844 },
    platform: 'ios',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(`${address}/profile?phone=simulated`);
  await signUpAndVerify(page);
  const owner = await signedIn({ user: { email: EMAIL }, password: PASSWORD });
  owner.client.close();
  expect(await page.evaluate(() => window.__zelvoraPhone?.record.pushRegistered)).toBe(true);
  const screen = page.url();

  const admin = await adminClient();
  const send = () =>
    call(admin.client, 'PushNotificationSendMethod', [
      ORDER_READY,
      { userId: owner.userId },
      PRACTICE,
      null,
      { type: 'order' },
      true,
    ]);
  // The phone registers its token again once the owner is signed in; the first send after that reaches it.
  let sentAt = 0;
  const deviceReached = async () => {
    const { devices } = (await send()).result as { devices: number };
    if (devices > 0 && sentAt === 0) sentAt = Date.now();
    return devices;
  };
  await expect.poll(deviceReached, { timeout: 10_000, interval: 250 }).toBe(1);

  const alert = page.locator('ion-alert');
  await alert.waitFor({ timeout: 10_000 });
  expect(Date.now() - sentAt).toBeLessThan(1_000);
  expect(await alert.locator('.alert-title').textContent()).toBe('Harbourview Veterinary Clinic');
  expect(await alert.locator('.alert-message').textContent()).toBe(ORDER_READY);
  expect(page.url()).toBe(screen);
  expect(lines.some((line) => line.startsWith('notification received: {'))).toBe(true);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  expect(page.url()).toBe(screen);
  // The polls above may have sent more than one: each popped up in turn; close the rest.
  while ((await alert.count()) > 0) {
    await alert.first().getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(100);
  }

  await openMenuEntry(page, 'Notifications');
  await page.waitForURL(`${address}/messages`);
  await page
    .locator('[data-screen="messages"] [data-element="messageCard"] .message-card__title', {
      hasText: ORDER_READY,
    })
    .first()
    .waitFor();

  await page.evaluate(() =>
    window.__zelvoraPhone!.emitPushOpened({ title: 'Stamps', data: { type: 'loyalty' } }),
  );
  await page.waitForURL(`${address}/my-stamps`);
  await page.evaluate(() =>
    window.__zelvoraPhone!.emitPushOpened({ title: 'Order', data: { type: 'order' } }),
  );
  await page.waitForURL(`${address}/messages`);
  await page.evaluate(() => window.__zelvoraPhone!.emitPushOpened({ title: 'Plain' }));
  await page.evaluate(() =>
    window.__zelvoraPhone!.emitPushOpened({ title: 'Stamps', data: { type: 'loyalty' } }),
  );
  await page.waitForURL(`${address}/my-stamps`);
  await page.evaluate(() => window.__zelvoraPhone!.emitPushOpened({ title: 'Plain' }));
  await page.waitForURL(`${address}/messages`);

  // Signed out on this phone, in this page: a reload would be another simulated phone, with its own token.
  await openMenuEntry(page, 'Account & Settings');
  await page.locator('[data-action="signOut"]', { hasText: 'Sign out' }).click();
  await page.locator('[data-screen="mobileHome"]').waitFor();
  await expect.poll(deviceReached, { timeout: 10_000, interval: 250 }).toBe(0);
  admin.client.close();
  expect(errors).toEqual([]);
  await context.close();
});
