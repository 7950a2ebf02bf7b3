/*
 * Checks the practice schema from both sides: the smallest document it takes, single changes that
 * make it fail, and a full web address as an app image.
 */
import { describe, expect, test } from 'vitest';
import { vetSchema } from './vets';

/**
 * Every refusal below builds on this document, so it must stay valid; otherwise those rows would
 * pass for the wrong reason.
 */
const minimal = { _id: 'practice1', name: 'Smith Vet', appName: 'Smith Vet', appIdentifier: 'smithvet' };

describe('practice schema', () => {
  test('a practice needs only its name, app name and app identifier', () => {
    expect(vetSchema.safeParse(minimal).success).toBe(true);
  });

  test.each([
    ['no app identifier', { appIdentifier: undefined }],
    ['an app identifier with upper case', { appIdentifier: 'SmithVet' }],
    ['an app identifier with "_"', { appIdentifier: 'smith_vet' }],
    ['an app identifier starting with "-"', { appIdentifier: '-smith' }],
    ['a practice id with "-"', { _id: 'a-b' }],
    ['a colour outside the palette', { primaryColor: 'chartreuse' }],
    ['an unknown data provider', { dataProvider: 'acme' }],
    ['a link that is not a web address', { reviewUrl: 'javascript:alert(1)' }],
    [
      'an image that is neither stored nor a web address',
      { appUrls: { iconUrl: 'data:image/png;base64,AA' } },
    ],
    ['a phone without a number', { phonePrimary: { text: 'Desk' } }],
    ['a sender number with letters', { gcm: { projectNumber: '12ab' } }],
  ])('refuses %s', (_case, change) => {
    // Only failure is checked, not the field at fault, so a row should break one rule.
    // `appIdentifier: undefined` overwrites the base's value and so counts as absent.
    expect(vetSchema.safeParse({ ...minimal, ...change }).success).toBe(false);
  });

  test('accepts a full web address as an app image', () => {
    // One image is enough, since each member of `appUrls` is optional.
    const doc = { ...minimal, appUrls: { homePageLogoUrl: 'https://cdn.example.com/logo.png' } };
    expect(vetSchema.safeParse(doc).success).toBe(true);
  });
});
