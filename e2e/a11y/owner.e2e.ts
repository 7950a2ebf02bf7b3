/**
 * The accessibility gate on the owner face: every inventory entry in each of its states, at 390×844 in the
 * simulated phone shell on the demo practice, with a real SMTP relay for the sign-ups.
 */
import { SignJWT } from 'jose';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { RawClient } from '../../server/live/testing/harness';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { launchChromium } from '../support/browser';
import { checkA11y, snapFailure } from './checkA11y';
import { gateCases } from './inventory';
import { OWNER_INVENTORY } from './ownerInventory';
import { newOwnerVisit, settle } from './ownerVisit';

/**
 * Filled in by beforeAll and shared by all tests; writeMessages reads the address too, so it can
 * run only after that is set.
 */
let server: ServerProcess;
let address: string;
let browser: Browser;
let sink: SmtpSink;

/**
 * The server is started with this same secret and administrator address, which is what lets a
 * token signed here log in as the administrator.
 */
const JWT_SECRET = 'an-accessibility-gate-secret-of-enough-length';
const ADMIN_EMAIL = 'admin@example.com';

/** Messages for every owner of the demo practice, written by the administrator over live data. */
async function writeMessages(): Promise<void> {
  // Only the leading "http" is swapped, so "http:" becomes "ws:" and "https:" becomes "wss:".
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  try {
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ADMIN_EMAIL)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(JWT_SECRET));
    client.send({ msg: 'method', id: 'in', method: 'login', params: [{ jwt }] });
    // Answers are matched to calls by id. The login has to be answered before the inserts, which
    // need its user id.
    const login = await client.waitFor((f) => f.msg === 'result' && f.id === 'in', 10_000);
    // One message has a bare web address in its text, the other an image served by the server
    // under test.
    const messages = [
      { title: 'Holiday hours', body: 'Closed on the 26th; see www.example.com for the emergency line.' },
      { title: 'New puppy class', body: 'Saturdays at ten.', imageUrl: `${address}/empty-app-icon.png` },
    ];
    for (const [index, message] of messages.entries()) {
      const id = `message${index}`;
      // The first message is dated one minute back and the second two, so the first is the newer
      // and neither lies in the future.
      client.send({
        msg: 'method',
        id,
        method: '/messages/insert',
        params: [
          {
            practiceId: 'demoPractice',
            userId: login.result.id,
            targetUsers: 'all',
            channels: ['channel-general'],
            publishedDate: { $date: Date.now() - (index + 1) * 60_000 },
            ...message,
          },
        ],
      });
      const answer = await client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
      // A refused insert stops the setup here, instead of leaving the message screens without
      // their content.
      expect(answer.error).toBeUndefined();
    }
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  // The relay comes first because its URL goes into the server's environment.
  sink = await new SmtpSink().start();
  server = startServerProcess({
    ZELVORA_DEMO: '1',
    SMTP_URL: sink.url,
    JWT_SECRET,
    ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
  });
  // The server starts while the browser launches; the messages wait for both, as they need the
  // address.
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
  await writeMessages();
});

afterAll(async () => {
  await browser?.close();
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
});

// The cases are built while the tests are collected, before beforeAll runs, so the inventory's
// entries cannot depend on a running server.
test.each(gateCases(OWNER_INVENTORY, '390'))(
  '$report',
  async ({ report, reach }) => {
    const visit = await newOwnerVisit(browser, { address, sink });
    const errors: string[] = [];
    // Attached before the state is reached, so uncaught page errors on the way there fail the case
    // as well.
    visit.page.on('pageerror', (error) => errors.push(error.message));
    try {
      await reach(visit);
      await checkA11y(visit.page, report);
      expect(errors).toEqual([]);
    } catch (failure) {
      // The snapshot needs the page still open, so it comes before the rethrow and before the
      // context is closed.
      await snapFailure(visit.page, report);
      throw failure;
    } finally {
      await visit.context.close();
    }
  },
  60_000,
);

test('keyboard focus shows the ring at every stop of the home and of the sign-in modal', async () => {
  const visit = await newOwnerVisit(browser, { address, sink });
  const { page } = visit;
  /** The focused element's action or tag, and its ring: outline style and width. */
  const focused = () =>
    page.evaluate(() => {
      // For focus inside a shadow root, document.activeElement is the host, so a stop in an Ionic
      // button reads as "ion-button" unless the host has a data-action.
      const element = document.activeElement as HTMLElement | null;
      const style = element ? getComputedStyle(element) : null;
      return {
        stop: element?.dataset.action ?? element?.tagName.toLowerCase() ?? '',
        ring: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
      };
    });
  // Each press moves on from wherever focus is, so the presses run one after another and the
  // starting point decides the stops.
  async function tabStops(count: number) {
    const stops = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused());
    }
    return stops;
  }
  try {
    await visit.openApp();
    await visit.goInApp('/');
    await page.locator('[data-widget="logoWidget"] img').waitFor();
    const home = await tabStops(5);
    expect(home.map((stop) => stop.stop)).toEqual([
      'openMenu',
      'headerLogIn',
      'callUs',
      'messageUs',
      'directions',
    ]);
    for (const stop of home) expect(stop.ring, stop.stop).toBe('solid 2px');

    await page.locator('ion-header [data-action="headerLogIn"]').click();
    await page.locator('[data-action="logIn"]').click();
    await page.locator('#accountsForm-signIn').waitFor();
    await settle(page);
    // Focus is placed by hand, so the first recorded stop is the one after the email field.
    await page.locator('#accountsForm-signIn-email input').focus();
    const modal = await tabStops(4);
    // Guards the loop below: if every stop were an input, the filter would leave nothing to check
    // and the loop would pass.
    expect(modal.map((stop) => stop.stop)).toContain('ion-button');
    for (const stop of modal.filter((each) => each.stop !== 'input'))
      expect(stop.ring, stop.stop).toBe('solid 2px');
  } finally {
    await visit.context.close();
  }
});

test.each([
  ['logIn', 'Log In'],
  ['createAccount', 'Create An Account'],
  ['resetPassword', 'Reset Password'],
])('the modal "%s" opens is a dialog named "%s"', async (action, name) => {
  const visit = await newOwnerVisit(browser, { address, sink });
  try {
    await visit.openApp();
    await visit.goInApp('/signUpOrSignIn');
    await visit.page.locator(`[data-action="${action}"]`).click();
    // The wait is the assertion: it rejects if no such dialog appears. Without exact, a longer
    // name containing this one would match too.
    await visit.page.getByRole('dialog', { name, exact: true }).waitFor();
  } finally {
    await visit.context.close();
  }
});
