/*
 * Checks who may call the dashboard's figure methods and the practice search, and which arguments
 * are refused. One permission world is started for the whole run and reseeded before each test, so
 * no test depends on another's data. The tests compare only the outcome code that `attempt`
 * returns for a role, a method and its arguments; whether a figure has the right value is left to
 * the model in figures.test.ts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SOURCE_FIGURES } from '../../data/api/dashboard';
import {
  type PermissionWorld,
  PRACTICE_A,
  PRACTICE_B,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
afterAll(() => world.close());
beforeEach(() => world.reseed());

describe('who may ask for a figure', () => {
  const figures = SOURCE_FIGURES.map((def) => def.name);

  test.each([
    ['signedOut', 'all', 'not-authorized'],
    ['owner', 'all', 'not-authorized'],
    ['owner', PRACTICE_A, 'not-authorized'],
    ['practiceOwner', PRACTICE_B, 'not-authorized'],
    ['practiceOwner', 'unknownPractice', 'not-authorized'],
    ['administrator', 'unknownPractice', 'not-found'],
    ['practiceOwner', 'all', 'ok'],
    ['practiceOwner', PRACTICE_A, 'ok'],
    ['administrator', PRACTICE_B, 'ok'],
    ['administrator', '', 'validation-error'],
    ['practiceOwner', { $ne: 1 }, 'validation-error'],
    ['administrator', null, 'validation-error'],
  ] as const)('%s asking for %j: %s', async (role, source, code) => {
    // Each row runs against every source figure, so a check missing from a single one fails it.
    for (const name of figures) expect(await world.attempt(role, name, source)).toBe(code);
  });

  test('the count of active practices is for console users', async () => {
    expect(await world.attempt('owner', 'dashNumActivePractices')).toBe('not-authorized');
    // An owner of practices gets an answer here, not a refusal: the method returns NOT_APPLICABLE
    // to anyone who is not an administrator.
    expect(await world.attempt('practiceOwner', 'dashNumActivePractices')).toBe('ok');
  });
});

describe('practiceSearch', () => {
  test.each([
    ['an empty page size', [null, 0]],
    ['a page size above 50', [null, 51]],
    ['page 0', [null, 10, 0]],
    ['an operator for the text', [{ $ne: 1 }, 10]],
    ['a 10,000-character text', ['x'.repeat(10_000), 10]],
    ['a fractional page', [null, 10, 1.5]],
  ] as const)('refuses %s as validation-error', async (_name, args) => {
    // The caller is an administrator, so the code can only come from the arguments. 0 and 51 lie
    // just outside the accepted page sizes.
    expect(await world.attempt('administrator', 'practiceSearch', ...args)).toBe('validation-error');
  });

  test('is for console users', async () => {
    expect(await world.attempt('owner', 'practiceSearch', null, 10)).toBe('not-authorized');
    expect(await world.attempt('signedOut', 'practiceSearch', null, 10)).toBe('not-authorized');
  });
});
