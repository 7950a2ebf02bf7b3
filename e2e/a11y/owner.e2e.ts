/**
 * The accessibility gate on the owner face: every inventory entry in each of its states, at 390×844 in the
 * simulated phone shell on the demo practice, with a real SMTP relay for the sign-ups.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../server/http/testing/server-process';
import { SmtpSink } from '../../server/mail/testing/smtp-sink';
import { launchChromium } from '../support/browser';
import { checkA11y, snapFailure } from './checkA11y';
import { gateCases } from './inventory';
import { OWNER_INVENTORY } from './ownerInventory';
import { newOwnerVisit } from './ownerVisit';

let server: ServerProcess;
let address: string;
let browser: Browser;
let sink: SmtpSink;

beforeAll(async () => {
  sink = await new SmtpSink().start();
  server = startServerProcess({ ZELVORA_DEMO: '1', SMTP_URL: sink.url });
  [address, browser] = await Promise.all([server.address(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  expect(await server?.stop()).toBe(0);
  await sink?.stop();
});

test.each(gateCases(OWNER_INVENTORY, '390'))(
  '$report',
  async ({ report, reach }) => {
    const visit = await newOwnerVisit(browser, address);
    const errors: string[] = [];
    visit.page.on('pageerror', (error) => errors.push(error.message));
    try {
      await reach(visit);
      await checkA11y(visit.page, report);
      expect(errors).toEqual([]);
    } catch (failure) {
      await snapFailure(visit.page, report);
      throw failure;
    } finally {
      await visit.context.close();
    }
  },
  60_000,
);
