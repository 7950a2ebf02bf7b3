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
import { newOwnerVisit, settle } from './ownerVisit';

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

test('keyboard focus shows the ring at every stop of the home and of the sign-in modal', async () => {
  const visit = await newOwnerVisit(browser, address);
  const { page } = visit;
  /** The focused element's action or tag, and its ring: outline style and width. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const style = element ? getComputedStyle(element) : null;
      return {
        stop: element?.dataset.action ?? element?.tagName.toLowerCase() ?? '',
        ring: style ? `${style.outlineStyle} ${style.outlineWidth}` : '',
      };
    });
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
    await page.locator('#accountsForm-signIn-email input').focus();
    const modal = await tabStops(4);
    expect(modal.map((stop) => stop.stop)).toContain('ion-button');
    for (const stop of modal.filter((each) => each.stop !== 'input'))
      expect(stop.ring, stop.stop).toBe('solid 2px');
  } finally {
    await visit.context.close();
  }
});
