/*
 * Checks the role tests against three fixture users: a global admin, the owner of one practice,
 * and an admin who owns another. The tables pin down that a global role also counts inside a
 * practice, while a role held in a practice's group counts neither globally nor in another
 * practice.
 */
import { describe, expect, test } from 'vitest';
import { GLOBAL_GROUP, ownedPracticeIds, userIsAnOwner, userIsInRole } from './roles';

const admin = { roles: { [GLOBAL_GROUP]: ['admin'] } };
const ownerOfA = { roles: { practiceA: ['practiceOwner'] } };
const adminAndOwnerOfB = { roles: { [GLOBAL_GROUP]: ['admin'], practiceB: ['practiceOwner'] } };

describe('role tests', () => {
  // The malformed row holds a bare string where a list belongs; it must count as no roles,
  // although the string itself would pass an includes('practiceOwner') check.
  test.each([
    ['nobody', null, false],
    ['a user without roles', {}, false],
    ['a user who holds only admin', admin, false],
    ['an owner of one practice', ownerOfA, true],
    ['an admin who also owns a practice', adminAndOwnerOfB, true],
    ['a user with a malformed roles record', { roles: { practiceA: 'practiceOwner' } }, false],
  ])('userIsAnOwner of %s', (_, user, expected) => {
    expect(userIsAnOwner(user)).toBe(expected);
  });

  test.each([
    [admin, 'admin', undefined, true],
    [ownerOfA, 'admin', undefined, false],
    [ownerOfA, 'practiceOwner', 'practiceA', true],
    [ownerOfA, 'practiceOwner', 'practiceB', false],
    // A role held in a group does not count as held globally.
    [ownerOfA, 'practiceOwner', undefined, false],
    [admin, 'admin', 'practiceA', true],
  ] as const)('userIsInRole(%j, %s, %s) is %s', (user, role, group, expected) => {
    expect(userIsInRole(user, role, group)).toBe(expected);
  });

  test('ownedPracticeIds lists only practice groups', () => {
    expect(ownedPracticeIds(adminAndOwnerOfB)).toEqual(['practiceB']);
  });
});
