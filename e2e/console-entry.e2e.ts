/** The console's way in through "/": straight to /manage, or a token sign-in first ("/?jwt=…"). */
import { SignJWT } from 'jose';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { journey } from './support/journey';

/**
 * The same secret goes to the server's settings and to signedToken, so the tests can make tokens
 * the server accepts. Each test enters through openConsole, which waits until the address is
 * exactly /manage and then hands back the page, the alerts and console lines gathered on the way,
 * and a check for a stored login.
 */
const JWT_SECRET = 'an-end-to-end-test-secret-of-enough-length';
const ADMIN_EMAIL = 'admin@example.com';

const app = journey({ JWT_SECRET, ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL, ZELVORA_DEMO: '0' });

/**
 * The subject is the email address the account is looked up by; the token lasts five minutes.
 */
function signedToken(subject: string): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(new TextEncoder().encode(JWT_SECRET));
}

async function openConsole(path: string) {
  const page: Page = await app.browser.newPage();
  const alerts: string[] = [];
  const lines: string[] = [];
  // Registered before the first navigation, since the alert comes up while the page is loading. It
  // must also be accepted, because an open alert holds the page up.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(`${app.address}${path}`);
  await page.waitForURL(`${app.address}/manage`);
  await page.locator('[data-layout="adminLayout"]').waitFor();
  const signedIn = () => page.evaluate(() => localStorage.getItem('zelvora.login') !== null);
  return { page, alerts, lines, signedIn };
}

test('"/" without a token goes straight to the console, whose sign-in panel shows', async () => {
  const { page, alerts, signedIn } = await openConsole('/');
  expect(alerts).toEqual([]);
  expect(await signedIn()).toBe(false);
  await page.locator('[data-screen="mustBeSignedInAdmin"]').waitFor();
  await page.close();
});

// The first token can't be read at all, the second has a good signature but no account behind it;
// both end in the same alert. They are functions so that signing happens when the test runs.
test.each([
  ['garbage', async () => 'not.a.token'],
  ['a valid signature for nobody', () => signedToken('nobody@example.com')],
])('a refused token (%s): alert, signed out, at /manage', async (_, token) => {
  const { page, alerts, lines, signedIn } = await openConsole(`/?jwt=${encodeURIComponent(await token())}`);
  expect(alerts).toEqual(['No associated account in our system.']);
  expect(lines.some((line) => line.startsWith('Failed JWT Login'))).toBe(true);
  expect(await signedIn()).toBe(false);
  await page.close();
});

test('a valid token ends signed in at /manage, with the token gone from the address', async () => {
  const { page, alerts, signedIn } = await openConsole(`/?jwt=${await signedToken(ADMIN_EMAIL)}`);
  expect(alerts).toEqual([]);
  expect(await signedIn()).toBe(true);
  await page.locator('[data-signed-in="yes"]').waitFor();
  expect(page.url()).toBe(`${app.address}/manage`);
  await page.close();
});
