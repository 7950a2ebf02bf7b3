/**
 * The accessibility gate on the console: every inventory entry in each of its states, at 1280×800 and at
 * 767 px wide, through the console journey fixture.
 */
import { describe, expect, test } from 'vitest';
import { consoleJourney } from '../support/consoleJourney';
import { checkA11y, snapFailure } from './checkA11y';
import { CONSOLE_INVENTORY } from './consoleInventory';
import { type ConsoleViewport, newConsoleVisit } from './consoleVisit';
import { gateCases } from './inventory';

const app = consoleJourney();

describe.each<ConsoleViewport>(['wide', 'narrow'])('%s', (viewport) => {
  test.each(gateCases(CONSOLE_INVENTORY, viewport))('$report', async ({ report, reach }) => {
    const visit = await newConsoleVisit(app, viewport);
    try {
      await reach(visit);
      await checkA11y(visit.page, report);
      expect(visit.errors).toEqual([]);
    } catch (failure) {
      await snapFailure(visit.page, report);
      throw failure;
    } finally {
      await visit.context.close();
    }
  });
});
