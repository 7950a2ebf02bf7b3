/**
 * The console by keyboard only, at 1280 and at 767 px wide: signing in on the panel, opening the sidebar
 * with "Toggle navigation" where it is hidden, and going to a console area from it. No mouse calls; at each
 * step the focused element is asserted, and so is its visible focus ring.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { consoleJourney } from '../support/consoleJourney';
import { CONSOLE_VIEWPORTS, type ConsoleViewport } from './consoleVisit';

const app = consoleJourney();
const PASSWORD = 'granite-otter-57';
const EMAIL = 'keyboard.admin@example.com';
/** Mantine's primary colour at the console's shade: a focused input's border. */
const PRIMARY = 'rgb(25, 113, 194)';

beforeAll(async () => {
  await app.seedUser({ email: EMAIL, password: PASSWORD, admin: true, agreedToConsole: true });
});

interface Focused {
  selector: string;
  /** Outline style and width, or for an input its border colour. */
  ring: string;
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 20): Promise<Focused> {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (!(await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)))
      continue;
    // The kit eases the focus colours in.
    await page.waitForTimeout(300);
    const ring = await page.evaluate(() => {
      const element = document.activeElement!;
      const style = getComputedStyle(element);
      return element instanceof HTMLInputElement
        ? style.borderTopColor
        : `${style.outlineStyle} ${style.outlineWidth}`;
    });
    return { selector, ring };
  }
  throw new Error(`Tab never reached ${selector}`);
}

const RING = /^(solid|auto) [1-9]/;

describe.each<ConsoleViewport>(['wide', 'narrow'])('%s', (viewport) => {
  test('sign in on the panel, then reach a console area through the sidebar', async () => {
    const { page, errors } = await app.newPage(CONSOLE_VIEWPORTS[viewport]);
    await page.goto(`${app.address}/manage`);
    await page.locator('#admin-pwd-form').waitFor();

    expect(await tabTo(page, '#admin-pwd-form input[name="email"]')).toEqual({
      selector: '#admin-pwd-form input[name="email"]',
      ring: PRIMARY,
    });
    await page.keyboard.type(EMAIL);
    expect((await tabTo(page, '#admin-pwd-form input[name="password"]', 1)).ring).toBe(PRIMARY);
    await page.keyboard.type(PASSWORD);
    expect((await tabTo(page, '#admin-pwd-form button[type="submit"]', 1)).ring).toMatch(RING);
    await page.keyboard.press('Enter');
    await page.locator('[data-frame="console"] [data-admin-navbar]').waitFor();

    const sidebar = page.locator('[data-sidebar="adminSidebar"]');
    if (viewport === 'narrow') {
      expect(await sidebar.isVisible()).toBe(false);
      expect((await tabTo(page, 'button[aria-label="Toggle navigation"]')).ring).toMatch(RING);
      await page.keyboard.press('Enter');
      await sidebar.waitFor({ state: 'visible' });
    }
    expect(
      (await tabTo(page, '[data-sidebar="adminSidebar"] a[data-route="adminPracticeList"]')).ring,
    ).toMatch(RING);
    await page.keyboard.press('Enter');
    await page.waitForURL(`${app.address}/manage/practices`);
    await page.locator('[data-screen="adminPracticeList"]').waitFor();
    if (viewport === 'narrow') await sidebar.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
