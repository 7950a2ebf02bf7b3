/**
 * The console by keyboard only, at 1280 and at 767 px wide, on the demo practice: signing in on the panel,
 * opening the sidebar with "Toggle navigation" where it is hidden, going to a console area from it; the
 * practice page's tabs with the arrow keys, a notification published to all users, a dialog closed with
 * Escape, the "Queue All" menu and printing a reward. No mouse calls; at each step the focused element is
 * asserted, and so is its visible focus ring.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { pathFor } from '../../data/routes';
import { DEMO_PRACTICE_ID as DEMO } from '../../server/practices/demo-practice';
import { consoleJourney } from '../support/consoleJourney';
import { CONSOLE_VIEWPORTS, type ConsoleViewport } from './consoleVisit';

const app = consoleJourney({ env: { ZELVORA_DEMO: '1' } });
const PASSWORD = 'granite-otter-57';
const EMAIL = 'keyboard.admin@example.com';
/** An administrator who owns the demo practice too: every tab of its page. */
const OWNER_EMAIL = 'keyboard.owner@example.com';
/** Mantine's primary colour at the console's shade: a focused input's border. */
const PRIMARY = 'rgb(25, 113, 194)';

beforeAll(async () => {
  await app.seedUser({ email: EMAIL, password: PASSWORD, admin: true, agreedToConsole: true });
  await app.seedUser({ email: OWNER_EMAIL, admin: true, owns: [DEMO], agreedToConsole: true });
});

interface Focused {
  selector: string;
  /** Outline style and width, or for an input its border colour. */
  ring: string;
}

const focusedMatches = (page: Page, selector: string) =>
  page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector);

/** The focused element's ring: outline style and width, or for a text field its border colour. */
async function ringOfFocused(page: Page): Promise<string> {
  // The kit eases the focus colours in.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const element = document.activeElement!;
    const style = getComputedStyle(element);
    const textField =
      element instanceof HTMLTextAreaElement ||
      (element instanceof HTMLInputElement && !['radio', 'checkbox'].includes(element.type));
    return textField ? style.borderTopColor : `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

/** Whether the fixed console bar covers any of the focused element (an element of the bar itself never is). */
const coveredByBar = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement!;
    const bar = document.querySelector('[data-admin-navbar]');
    if (!bar || bar.contains(element) || element.closest('[role="dialog"], [role="menu"]')) return false;
    return element.getBoundingClientRect().top < bar.getBoundingClientRect().bottom - 0.5;
  });

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 20): Promise<Focused> {
  const passed: string[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await focusedMatches(page, selector)) {
      expect(await coveredByBar(page), `${selector} under the bar`).toBe(false);
      return { selector, ring: await ringOfFocused(page) };
    }
    passed.push(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 400) ?? ''));
  }
  throw new Error(`Tab never reached ${selector}; it passed:\n${passed.join('\n')}`);
}

/** Presses `key` and asserts that focus lands on `selector` with a visible ring. */
async function pressTo(page: Page, key: string, selector: string): Promise<void> {
  await page.keyboard.press(key);
  await expect
    .poll(() => focusedMatches(page, selector), {
      message: `${key} → ${selector}, not ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 400))}`,
    })
    .toBe(true);
  expect(await ringOfFocused(page)).toMatch(RING);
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

/** Signs in by token and opens `path`; the journeys below start there. */
async function openSignedIn(viewport: ConsoleViewport, path: string) {
  const opened = await app.newPage(CONSOLE_VIEWPORTS[viewport]);
  const { page } = opened;
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await page.goto(`${app.address}/?jwt=${await app.signInToken(OWNER_EMAIL)}`);
  await page.waitForURL(`${app.address}/manage`);
  await page.waitForFunction(() => localStorage.getItem('zelvora.login') !== null);
  await page.goto(`${app.address}${path}`);
  return opened;
}

const tab = (id: string) => `#admin-edit-practice-tabs [role="tab"][data-tab="${id}"][aria-selected="true"]`;

describe.each<ConsoleViewport>(['wide', 'narrow'])('%s', (viewport) => {
  test('the practice tabs with the arrows, a notification to all users, Escape back to the opener, printing a reward', async () => {
    const { page, errors } = await openSignedIn(viewport, pathFor('adminEditPractice', { _id: DEMO }));
    await page.locator('[data-tab-pane="details"]').waitFor();

    // One tab stop for the strip, on the shown tab; the arrows show a neighbour and record it.
    expect((await tabTo(page, tab('details'), 40)).ring).toMatch(RING);
    await pressTo(page, 'ArrowRight', tab('graphics'));
    expect(new URL(page.url()).hash).toBe('#graphics');
    await page.locator('[data-tab-pane="graphics"]').waitFor();
    await pressTo(page, 'End', tab('users'));
    await pressTo(page, 'Home', tab('details'));
    await pressTo(page, 'ArrowLeft', tab('users'));
    await pressTo(page, 'ArrowLeft', tab('inactive-patients'));
    await pressTo(page, 'ArrowLeft', tab('notifications'));
    expect(new URL(page.url()).hash).toBe('#notifications');
    await page.locator('[data-tab-pane="notifications"]').waitFor();

    // A notification for all users: the radio group is left on "All users" with the arrows.
    const title = `Keyboard news, ${viewport}`;
    const create = '[data-tab-pane="notifications"] [data-action="createMessage"]';
    expect((await tabTo(page, create)).ring).toMatch(RING);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'New Notification' });
    await dialog.waitFor();
    expect((await tabTo(page, '#admin-notification-form-title')).ring).toBe(PRIMARY);
    await page.keyboard.type(title);
    expect((await tabTo(page, '#admin-notification-form-body', 3)).ring).toBe(PRIMARY);
    await page.keyboard.type('Typed without a mouse.');
    expect((await tabTo(page, '[role="dialog"] input[type="radio"]:checked', 3)).ring).toMatch(RING);
    await pressTo(page, 'ArrowDown', '[role="dialog"] input[type="radio"][value="specificGroup"]:checked');
    await pressTo(page, 'ArrowUp', '[role="dialog"] input[type="radio"][value="all"]:checked');
    expect((await tabTo(page, '[role="dialog"] button[type="submit"]')).ring).toMatch(RING);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(async () => (await app.collections.find(MESSAGES_COLLECTION, { title })).length)
      .toBe(1);
    const [published] = await app.collections.find(MESSAGES_COLLECTION, { title });
    expect(published).toMatchObject({ practiceId: DEMO, targetUsers: 'all' });

    // Escape closes the dialog; focus goes back to the button that opened it.
    await pressTo(page, 'Enter', '[role="dialog"] *');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedMatches(page, create)).toBe(true);
    expect(await ringOfFocused(page)).toMatch(RING);

    // Back to the strip, over to Loyalty, and a reward printed.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedMatches(page, tab('notifications'))).toBe(true);
    await pressTo(page, 'ArrowLeft', tab('loyalty'));
    await page.locator('[data-screen="adminManageLoyalty"] [data-reward-panel]').first().waitFor();
    const print = '[data-screen="adminManageLoyalty"] [data-reward-panel] button[aria-label^="Print "]';
    expect((await tabTo(page, print)).ring).toMatch(RING);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the "Queue All" menu with Enter and the arrows, its warning closed with Escape', async () => {
    const { page, errors } = await openSignedIn(viewport, pathFor('adminBuild'));
    await page.locator('[data-screen="adminBuild"] [data-table="builds"]').waitFor();

    const queueAll = 'button[data-action="queueAll"]';
    expect((await tabTo(page, queueAll, 40)).ring).toMatch(RING);
    // Enter opens the menu on its first item; the arrows go round it.
    const all = '[role="menuitem"][data-action="queueAllPractices"]';
    const unbuilt = '[role="menuitem"][data-action="queueUnbuilt"]';
    await pressTo(page, 'Enter', all);
    await pressTo(page, 'ArrowDown', unbuilt);
    await pressTo(page, 'ArrowDown', all);
    await pressTo(page, 'ArrowUp', unbuilt);
    await pressTo(page, 'ArrowUp', all);
    await page.keyboard.press('Enter');
    const warning = page.getByRole('dialog').filter({ hasText: 'Yes, queue them all!' });
    await warning.waitFor();
    await page.keyboard.press('Escape');
    await warning.waitFor({ state: 'hidden' });
    await expect.poll(() => focusedMatches(page, queueAll)).toBe(true);
    expect(await ringOfFocused(page)).toMatch(RING);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
