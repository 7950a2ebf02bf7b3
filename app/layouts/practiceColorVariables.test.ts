// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { color } from '../../data/palette';
import { applyPracticeColors, colorVariables } from './practiceColorVariables';

// Only `primaryColor` is chosen here, so the accent variables must be absent altogether, not
// present with empty values.
test('a teal practice gets the teal primary variables; default is always there', () => {
  const variables = colorVariables(color({ primaryColor: 'teal' }));
  expect(variables).toMatchObject({
    '--practice-primary-bg': '#009688',
    '--practice-primary-border': '#00796B',
    '--practice-primary-sub-text': '#B2DFDB',
    '--practice-primary-text': '#FFFFFF',
    '--practice-default-bg': '#E0E0E0',
  });
  expect(Object.keys(variables).some((name) => name.startsWith('--practice-accent'))).toBe(false);
});

// Both steps use the same element, because the point is what the second call clears away. "red"
// and "blue" first set primary and accent; the unknown name then yields neither, so both sets and
// the marker attribute must go. The default variables remain, giving styles something to fall back
// on.
test('switching to a practice without a valid choice removes the previous practice colours', () => {
  const root = document.createElement('div');
  applyPracticeColors(root, { primaryColor: 'red', accentColor: 'blue' });
  expect(root.style.getPropertyValue('--practice-primary-bg')).toBe('#F44336');
  expect(root.hasAttribute('data-practice-primary')).toBe(true);

  applyPracticeColors(root, { primaryColor: 'no-such-colour' });
  expect(root.style.getPropertyValue('--practice-primary-bg')).toBe('');
  expect(root.style.getPropertyValue('--practice-accent-bg')).toBe('');
  expect(root.hasAttribute('data-practice-primary')).toBe(false);
  expect(root.style.getPropertyValue('--practice-default-text')).toBe('#212121');
});
