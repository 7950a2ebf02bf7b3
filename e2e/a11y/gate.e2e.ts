/**
 * The gate itself: the inventory covers every route of the table, the check fails on a serious finding and
 * names it, and each known exception excuses exactly its own rule and elements.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROUTES, type RouteDefinition } from '../../data/routes';
import { launchChromium } from '../support/browser';
import { type A11yReport, analyseA11y, checkA11y, REPORT_DIR } from './checkA11y';
import { CONSOLE_INVENTORY } from './consoleInventory';
import { entriesForUnknownRoutes, gateCases, routesWithoutEntry } from './inventory';
import { KNOWN_EXCEPTIONS } from './knownExceptions';
import { OWNER_INVENTORY } from './ownerInventory';

/**
 * Both inventories go in together because coverage is keyed by face and name: a console route
 * counts as covered only by an entry in the console inventory. Leaving one out would report every
 * route of its face as missing.
 */
const INVENTORIES = [OWNER_INVENTORY, CONSOLE_INVENTORY];

describe('the screen inventory', () => {
  // Comparing with an empty list, not a boolean, makes a failure print the names of the routes or
  // entries at odds.
  test('every route of the table has an entry in its face, and no entry names a route the table lacks', () => {
    expect(routesWithoutEntry(ROUTES, INVENTORIES)).toEqual([]);
    expect(entriesForUnknownRoutes(ROUTES, INVENTORIES)).toEqual([]);
  });

  test('a route added to the table without an entry is found, as is an entry for a route that went', () => {
    // The spread builds a new table, so ROUTES stays as it is for the other tests. The lookup key
    // is "console:adminNewScreen", which no entry carries.
    const added: RouteDefinition = { name: 'adminNewScreen', path: '/manage/new', face: 'console' };
    expect(routesWithoutEntry([...ROUTES, added], INVENTORIES)).toEqual(['adminNewScreen']);
    // Dropping the route leaves its owner entry pointing at nothing. This direction answers with
    // face and screen, "owner:profile", while routesWithoutEntry answers with the bare route name.
    const withoutProfile = ROUTES.filter((route) => route.name !== 'profile');
    expect(entriesForUnknownRoutes(withoutProfile, INVENTORIES)).toEqual(['owner:profile']);
  });

  test('every entry has a state, and every report name is its own', () => {
    // An entry without states would satisfy the route coverage yet yield no gate case, so its
    // screen would go unchecked. The second argument of expect names the entry at fault.
    for (const inventory of INVENTORIES)
      for (const entry of inventory.entries) expect(Object.keys(entry.states), entry.screen).not.toEqual([]);
    // A report is read back as a file of its name, so two cases must not share one. The names are
    // joined with hyphens: screen "a-b" with state "c" and screen "a" with state "b-c" would
    // collide. The viewport suffix alone keeps the two console runs apart.
    const reports = [
      ...gateCases(OWNER_INVENTORY, '390'),
      ...gateCases(CONSOLE_INVENTORY, 'wide'),
      ...gateCases(CONSOLE_INVENTORY, 'narrow'),
    ].map((gateCase) => gateCase.report);
    expect(new Set(reports).size).toBe(reports.length);
  });
});

describe('the check', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  async function pageWith(body: string, head = ''): Promise<Page> {
    // Each page gets a context of its own; the test that asked for it closes it through
    // page.context().
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The language, the title and the main landmark are there so that axe's rules about them add
    // nothing to the exact lists of findings expected below.
    await page.setContent(
      `<!doctype html><html lang="en"><head><title>Gate</title>${head}</head><body><main>${body}</main></body></html>`,
    );
    return page;
  }

  // Also used after checkA11y has rejected, so the report has to be written before the check
  // throws.
  const readReport = (screen: string): A11yReport =>
    JSON.parse(readFileSync(path.join(REPORT_DIR, `${screen}.json`), 'utf8')) as A11yReport;

  // Hidden from assistive technology, the icon gives its button no name; only an aria-label can.
  const ICON = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M3 6h18"/></svg>';

  test('an icon-only button without a name fails, naming the rule and the element; with a name it passes', async () => {
    const page = await pageWith(
      `<button type="button" aria-label="Prioritize build 12">${ICON}</button><button type="button" data-action="remove">${ICON}</button>`,
    );
    // The first button is the control: the same icon, but labelled. The message has to carry
    // impact, rule and element together.
    await expect(checkA11y(page, 'gate-unnamed-button')).rejects.toThrow(/critical button-name at button/);
    const report = readReport('gate-unnamed-button');
    expect(report.failures.map((failure) => [failure.rule, failure.html])).toEqual([
      ['button-name', expect.stringContaining('data-action="remove"')],
    ]);

    // The same page is mended in place, so the missing label is the only difference between the
    // two checks. The second check uses another report name.
    await page
      .locator('[data-action="remove"]')
      .evaluate((button) => button.setAttribute('aria-label', 'Remove build 12'));
    await expect(checkA11y(page, 'gate-named-button')).resolves.toMatchObject({ failures: [] });
    await page.context().close();
  });

  test('moderate and minor findings are written to the report but do not fail', async () => {
    const page = await pageWith(
      '<p>Text</p>',
      '<meta name="viewport" content="width=device-width, maximum-scale=1.5">',
    );
    // With no exceptions at all, the pass can only come from the impact. A maximum scale of 1.5
    // stops short of the 200 % zoom that the rule asks for.
    const report = await checkA11y(page, 'gate-moderate', { exceptions: [] });
    expect(report.findings.map((finding) => [finding.rule, finding.impact])).toEqual([
      ['meta-viewport', 'moderate'],
    ]);
    expect(report.failures).toEqual([]);
    expect(existsSync(path.join(REPORT_DIR, 'gate-moderate.json'))).toBe(true);
    await page.context().close();
  });

  // Teal's own text on teal, and on teal under a focus tint; a grey the palette does not give.
  const PALETTE_TEXT = `
    <p style="background:#009688;color:#ffffff">Teal</p>
    <p style="background:#05988a;color:#ffffff">Teal, focused</p>`;
  const OTHER_TEXT = '<p style="background:#888888;color:#777777">Grey</p>';
  const UNZOOMABLE = '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">';

  test('the palette exception excuses the palette pairs and marks them in the report; the unzoomable head is a moderate finding that needs none', async () => {
    const page = await pageWith(PALETTE_TEXT, UNZOOMABLE);
    // No exceptions are passed, so the default ones apply. The focused teal #05988a is 5, 2 and 2
    // steps per channel away from #009688, within the tolerance of 16 that the exception allows.
    const report = await checkA11y(page, 'gate-exceptions');
    expect(report.findings.map((finding) => [finding.rule, finding.impact, finding.exception])).toEqual([
      ['color-contrast', 'serious', 'practice palette text on its background'],
      ['color-contrast', 'serious', 'practice palette text on its background'],
      ['meta-viewport', 'moderate', undefined],
    ]);
    expect(report.failures).toEqual([]);
    await page.context().close();
  });

  test('without the palette exception the gate fails on those elements and that rule only', async () => {
    const page = await pageWith(PALETTE_TEXT, UNZOOMABLE);
    // Filtering by rule, instead of passing an empty list, keeps other exceptions in force if the
    // list grows.
    const others = KNOWN_EXCEPTIONS.filter((exception) => exception.rule !== 'color-contrast');
    // analyseA11y hands back the report even with failures in it, where checkA11y would reject.
    const report = await analyseA11y(page, 'gate-without-palette-exception', { exceptions: others });
    expect(report.failures.map((failure) => [failure.rule, failure.html])).toEqual([
      ['color-contrast', expect.stringContaining('>Teal</p>')],
      ['color-contrast', expect.stringContaining('>Teal, focused</p>')],
    ]);
    await page.context().close();
  });

  test('the known exceptions are exactly these', () => {
    // Adding, renaming or reordering an exception fails here until this list is changed with it.
    expect(KNOWN_EXCEPTIONS.map((exception) => [exception.name, exception.rule])).toEqual([
      ['practice palette text on its background', 'color-contrast'],
    ]);
  });

  test('the palette exception does not excuse colours the palette does not give', async () => {
    // The palette text stays on the page, so the exception is at work while the grey is judged:
    // only the grey may end up among the failures.
    const page = await pageWith(`${PALETTE_TEXT}${OTHER_TEXT}`);
    await expect(checkA11y(page, 'gate-other-contrast')).rejects.toThrow(/serious color-contrast/);
    expect(readReport('gate-other-contrast').failures.map((failure) => failure.html)).toEqual([
      expect.stringContaining('>Grey</p>'),
    ]);
    await page.context().close();
  });
});
