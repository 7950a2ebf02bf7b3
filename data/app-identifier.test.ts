/*
 * Checks how an identifier is derived from a bundle id, a practice name or given text, and which
 * identifiers the schema accepts. Each table exercises one of these alone, so no row shows that a
 * derived value also passes the schema.
 */
import { expect, test } from 'vitest';
import { appIdFromBundleId, normalizeAppIdentifier, suggestedAppIdentifier } from './app-identifier';
import { appIdentifierSchema } from './vets';

// Case is kept here, and a bundle id ending in "." gives empty text because the slice then starts
// at its end.
test.each([
  ['com.zelvora.north_shore_vet', 'north-shore-vet'],
  ['com.zelvora.NorthShore_Vet', 'NorthShore-Vet'],
  ['com.zelvora.demo', 'demo'],
  ['com.zelvora.demo-vet', 'demo-vet'],
  ['north_shore', 'north-shore'],
  ['plain', 'plain'],
  ['com.other_maker.app_one', 'app-one'],
  ['com.zelvora.__a__', '--a--'],
  ['com.zelvora.', ''],
])('%s gives %s', (bundleId, appId) => {
  expect(appIdFromBundleId(bundleId)).toBe(appId);
});

test.each([
  ['Happy Paws_Clinic', 'happypawsclinic'],
  ['  North Shore  Vet ', 'northshorevet'],
  ['plain', 'plain'],
])('the name %j suggests %j', (name, suggestion) => {
  expect(suggestedAppIdentifier(name)).toBe(suggestion);
});

test.each([
  ['Happy Paws', 'happy-paws'],
  [' north_shore ', 'north-shore'],
  ['Demo-Vet', 'demo-vet'],
])('the identifier %j is stored as %j', (given, stored) => {
  expect(normalizeAppIdentifier(given)).toBe(stored);
});

// The lengths sit on both sides of the limits: 2 and 50 characters pass, 1 and 51 fail.
test.each([
  ['happy-paws', true],
  ['a1', true],
  ['a'.repeat(50), true],
  ['a', false],
  ['a'.repeat(51), false],
  ['1vet', false],
  ['-vet', false],
  ['vet_one', false],
  ['Vet', false],
])('the stored identifier %j is valid: %s', (identifier, valid) => {
  expect(appIdentifierSchema.safeParse(identifier).success).toBe(valid);
});
