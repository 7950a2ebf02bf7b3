/*
 * Checks the practice list's sorting as pure functions: a click turns the current sort into the
 * next one, and the indicator is derived from that sort for each heading.
 */
import { expect, test } from 'vitest';
import { INITIAL_PRACTICE_SORT, sortAfterClick, sortIndicator } from './practiceSort';

test('"Users" sorts descending first, then ascending; "Name" afterwards sorts by app name ascending', () => {
  const users = sortAfterClick(INITIAL_PRACTICE_SORT, 'userCount');
  expect(users).toEqual({ sortBy: 'userCount', order: -1 });
  const again = sortAfterClick(users, 'userCount');
  expect(again).toEqual({ sortBy: 'userCount', order: 1 });
  expect(sortAfterClick(again, 'appName')).toEqual({ sortBy: 'appName', order: 1 });
});

// A click on the current field flips its order, whatever it was; another field starts in its own
// first direction. `as const` keeps 1 and -1 as literal types, which the sort type needs.
test.each([
  [{ sortBy: 'appName', order: 1 }, 'appName', { sortBy: 'appName', order: -1 }],
  [{ sortBy: 'appName', order: 1 }, 'versionNumber', { sortBy: 'versionNumber', order: 1 }],
  [{ sortBy: 'versionNumber', order: -1 }, 'versionNumber', { sortBy: 'versionNumber', order: 1 }],
] as const)('from %j a click on %s sorts %j', (current, field, next) => {
  expect(sortAfterClick(current, field)).toEqual(next);
});

test.each([
  ['appName', 'ascending'],
  ['userCount', 'neutral'],
  ['versionNumber', 'neutral'],
] as const)('sorting by app name, the %s heading shows %s', (field, indicator) => {
  expect(sortIndicator(INITIAL_PRACTICE_SORT, field)).toBe(indicator);
});
