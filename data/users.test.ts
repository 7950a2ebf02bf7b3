/*
 * Checks the order in which `fullName` falls back from names to the first address, and which user
 * documents the schema takes. The schema rows are laid over one valid document, so a refusal comes
 * from the changed field. The last test reads form labels straight from the schema.
 */
import { describe, expect, test } from 'vitest';
import { fullName, userSchema } from './users';

const emails = [{ address: 'ann@example.com' }];

describe('fullName', () => {
  test.each([
    ['both names', { firstName: 'Ann', lastName: 'Lee' }, 'Ann Lee'],
    ['only the last name, without a leading space', { lastName: 'Lee' }, 'Lee'],
    ['only the first name', { firstName: 'Ann' }, 'Ann'],
    ['a profile without names: the address', {}, 'ann@example.com'],
    ['no profile: the address', undefined, 'ann@example.com'],
  ])('%s', (_, profile, expected) => {
    // With only `lastName` the two-name template is skipped and "Lee" is returned alone, hence no
    // leading space.
    expect(fullName({ emails, profile })).toBe(expected);
  });
});

describe('user schema', () => {
  const base = { _id: 'u1', emails, createdAt: new Date() };

  test.each([
    ['a practice id of letters and digits', { vetId: ['happyPaws1'] }, true],
    // A practice `_id` never has them, so such an entry could name no practice.
    ['a practice id with a dot and a space', { vetId: ['happy paws.1'] }, false],
    ['a practice id of two characters', { vetId: ['ab'] }, false],
    ['a practice id with a slash', { vetId: ['a/b/c'] }, false],
    ['the default administrator address', { emails: [{ address: 'admin@localhost' }] }, true],
    ['an address without "@"', { emails: [{ address: 'ann.example.com' }] }, false],
  ])('%s: valid is %s', (_, change, valid) => {
    // The spread is shallow: a row's `emails` replaces the base list whole, so its address is the
    // only one judged.
    expect(userSchema.safeParse({ ...base, ...change }).success).toBe(valid);
  });

  test('labels sit on the fields the forms show', () => {
    // `profile` is optional and must be unwrapped to reach its fields; `firstName` is not, because
    // its label was set after `optional()`.
    expect(userSchema.shape.profile.unwrap().shape.firstName.meta()).toMatchObject({ label: 'First Name' });
    expect(userSchema.shape.accountDisabled.meta()).toMatchObject({ label: 'Deactivate' });
  });
});
