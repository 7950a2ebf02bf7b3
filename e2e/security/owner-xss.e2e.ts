/**
 * The XSS trap on the owner app: the demo practice's texts, its messages and a reward carry script
 * payloads, and every entry of the owner app's screen inventory is opened with a `window.__xss` hook and a
 * dialog listener installed. The trap never fires.
 */
import { SignJWT } from 'jose';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { RawClient } from '../../server/live/testing/harness';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { gateCases } from '../a11y/inventory';
import { OWNER_INVENTORY } from '../a11y/ownerInventory';
import { newOwnerVisit } from '../a11y/ownerVisit';
import { launchChromium } from '../support/browser';

let server: ServerProcess;
let address: string;
let browser: Browser;
let sink: SmtpSink;

/**
 * Shared by two sides: the server is started with this secret, and `plantPayloads` signs its login
 * token with it, so both must use the same value.
 */
const JWT_SECRET = 'an-owner-xss-trap-secret-of-enough-length';
const ADMIN_EMAIL = 'admin@example.com';
const PRACTICE = 'demoPractice';
const PAYLOADS = [
  '<script>window.__xss="script"</script>',
  '<img src=x onerror="window.__xss=\'img\'">',
  '"><svg onload="window.__xss=\'svg\'">',
  '</textarea><script>window.__xss="textarea"</script>',
  'javascript:window.__xss="link"',
  '\u202eeman\u202c Rеx',
];

/** Writes the payloads as the administrator would, over the live-data wire. */
async function plantPayloads(): Promise<void> {
  const client = await RawClient.connected(`${address.replace(/^http/, 'ws')}/websocket`);
  let n = 0;
  // Each call takes the next id and waits up to ten seconds for the result frame carrying it:
  // login is c1, the practice update c2, the six messages c3 to c8 and the reward c9. An answer
  // with an error fails the setup at once, under the method's name, so the trap can't pass over
  // texts that were refused.
  const call = async (method: string, ...params: unknown[]) => {
    const id = `c${++n}`;
    client.send({ msg: 'method', id, method, params });
    const answer = await client.waitFor((f) => f.msg === 'result' && f.id === id, 10_000);
    expect(answer.error, method).toBeUndefined();
    return answer.result;
  };
  try {
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ADMIN_EMAIL)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode(JWT_SECRET));
    // Login comes before the writes, on the same connection; its id also becomes the `userId` of
    // the messages.
    const login = (await call('login', { jwt })) as { id: string };
    await call('/vets/update', PRACTICE, { $set: { tagline: `Care ${PAYLOADS[2]}` } });
    // Publishing dates step back a minute per payload, from one minute ago for index 0 to six for
    // index 5. The longest title has 56 characters, so the cut at 100 leaves every payload whole.
    for (const [index, payload] of PAYLOADS.entries()) {
      await call('/messages/insert', {
        practiceId: PRACTICE,
        userId: login.id,
        targetUsers: 'all',
        channels: ['channel-general'],
        publishedDate: { $date: Date.now() - (index + 1) * 60_000 },
        title: `News ${payload}`.slice(0, 100),
        body: `Body ${payload}`,
      });
    }
    await call(
      'adminCreateLoyaltyReward',
      { title: `Reward ${PAYLOADS[1]}`.slice(0, 60), stamps: 2 },
      PRACTICE,
    );
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  sink = await new SmtpSink().start();
  server = startServerProcess({
    ZELVORA_DEMO: '1',
    SMTP_URL: sink.url,
    JWT_SECRET,
    ZELVORA_ADMIN_EMAIL: ADMIN_EMAIL,
  });
  // The address must be known before planting, which connects to it.
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
  await plantPayloads();
});

afterAll(async () => {
  await browser?.close();
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
});

test.each(gateCases(OWNER_INVENTORY, '390'))(
  '$report: the trap stays silent',
  async ({ reach }) => {
    const visit = await newOwnerVisit(browser, { address, sink });
    const heard: string[] = [];
    try {
      await visit.context.exposeBinding('__xssTrap', (_source, what: string) => void heard.push(what));
      // Init scripts run before the page's own scripts on every navigation, so the setter is in
      // place when a payload assigns `window.__xss`. The binding carries the value out to `heard`
      // in the test process.
      await visit.context.addInitScript(() => {
        const trap = (window as unknown as { __xssTrap: (what: string) => void }).__xssTrap;
        Object.defineProperty(window, '__xss', { set: (value) => trap(String(value)), get: () => undefined });
      });
      visit.page.on('dialog', (dialog) => {
        heard.push(`dialog: ${dialog.message()}`);
        // With a listener installed, Playwright leaves the dialog to it; an unanswered one would
        // block the page.
        void dialog.dismiss();
      });
      await reach(visit);
      // Handlers such as the image's `onerror` fire some time after rendering; this gives them a
      // moment to report.
      await visit.page.waitForTimeout(200);
    } finally {
      await visit.context.close();
    }
    expect(heard).toEqual([]);
  },
  60_000,
);
