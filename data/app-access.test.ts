/*
 * Runs `appAccess` over one user per row to pin that only the first address counts and that its
 * flag must be true, so a missing flag is refused just as false is.
 */
import { expect, test } from 'vitest';
import { appAccess } from './app-access';

test.each([
  ['nobody signed in', null, false],
  ['first address verified', { emails: [{ address: 'a@b.co', verified: true }] }, true],
  ['first address not yet verified', { emails: [{ address: 'a@b.co', verified: false }] }, false],
  ['verification flag absent', { emails: [{ address: 'a@b.co' }] }, false],
  [
    'only a later address verified',
    { emails: [{ address: 'a@b.co' }, { address: 'c@d.co', verified: true }] },
    false,
  ],
  ['no addresses at all', { emails: [] }, false],
])('%s → %s', (_, user, expected) => {
  expect(appAccess(user)).toBe(expected);
});
