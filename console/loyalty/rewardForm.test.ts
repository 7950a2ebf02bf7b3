/*
 * Checks how typed text becomes a stamp count, and which name and number field limits go with each
 * kind of reward.
 */
import { describe, expect, test } from 'vitest';
import { kindName, stampsFieldFor, stampsFromText } from './rewardForm';

describe('the stamps a reward form sends', () => {
  test.each([
    ['3', 3],
    ['3.7', 3],
    ['-5', -5],
    ['-17', -17],
    [' 12 stamps', 12],
    ['abc', Number.NaN],
    ['', Number.NaN],
  ])('%j gives %s', (text, stamps) => {
    // `toBe` compares with `Object.is`, so the NaN rows pass, which `===` would not allow.
    expect(stampsFromText(text)).toBe(stamps);
  });
});

test.each([
  [undefined, 'Earn', { start: 1, min: 1, max: 16 }],
  ['earn', 'Earn', { start: 1, min: 1, max: 16 }],
  ['spend', 'Redeem (Spend)', { start: -1, min: -16, max: -1 }],
] as const)('kind %s is named %s and its field marks %j', (kind, name, field) => {
  expect(kindName(kind)).toBe(name);
  expect(stampsFieldFor(kind)).toEqual(field);
});
