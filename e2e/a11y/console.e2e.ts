/**
 * The accessibility gate on the console: every inventory entry in each of its states, at 1280×800 and at
 * 767 px wide, against the real server.
 */
import { describe, expect, test } from 'vitest';
import { journey } from '../support/journey';
import { checkA11y, snapFailure } from './checkA11y';
import { CONSOLE_INVENTORY } from './consoleInventory';
import { CONSOLE_SERVER_ENV, type ConsoleViewport, newConsoleVisit } from './consoleVisit';
import { gateCases } from './inventory';

const app = journey({ ...CONSOLE_SERVER_ENV, ZELVORA_DEMO: '1' });

describe.each<ConsoleViewport>(['wide', 'narrow'])('%s', (viewport) => {
  test.each(gateCases(CONSOLE_INVENTORY, viewport))('$report', async ({ report, reach }) => {
    const visit = await newConsoleVisit(app.browser, app.address, viewport);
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
  });
});
