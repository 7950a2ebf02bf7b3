/*
 * Checks the pure mapping from a provider's patient to pet fields with tables of input and
 * expected value, then one whole patient. No server or store is needed. The tables mix spellings,
 * case, spacing and absent values, because the records' text is free wording.
 */
import { describe, expect, test } from 'vitest';
import {
  birthDayFromRecords,
  genderFromRecords,
  petFieldsFromPatient,
  speciesFromRecords,
} from './patient-to-pet';

describe("the records' wording mapped onto pet choices", () => {
  test.each([
    ['Canine', 'canine'],
    [' dog ', 'canine'],
    ['FELINE', 'feline'],
    ['Cat', 'feline'],
    ['Rabbit', 'other'],
    [undefined, 'other'],
  ])('species %j is %s', (text, species) => {
    expect(speciesFromRecords(text)).toBe(species);
  });

  // The double space in "neutered  male" must collapse to match its entry. Unknown wording gives
  // "U", while empty or absent text gives undefined.
  test.each([
    ['M', 'M'],
    ['Male Neutered', 'N'],
    ['neutered  male', 'N'],
    ['MN', 'N'],
    ['Female', 'F'],
    ['Spayed Female', 'S'],
    ['FS', 'S'],
    ['hermaphrodite', 'U'],
    ['', undefined],
    [undefined, undefined],
  ])('gender %j is %s', (text, gender) => {
    expect(genderFromRecords(text)).toBe(gender);
  });

  // "2019-02-30" fits the pattern but is no real day, so the pattern alone is not enough.
  test.each([
    ['2019-02-28', '2019-02-28T00:00:00.000Z'],
    ['2019-02-30', undefined],
    ['02/28/2019', undefined],
    [undefined, undefined],
  ])('birth day %j is %s', (text, iso) => {
    expect(birthDayFromRecords(text)?.toISOString()).toBe(iso);
  });

  test('a patient keeps its ids at the provider; an over-long name is cut to the limit, a blank one named', () => {
    const origin = { provider: 'vetsuccess', practiceId: 'prac-1' };
    // Trimming comes before cutting: 252 characters become 250, then 200. Cutting first would
    // leave 198.
    const fields = petFieldsFromPatient({ id: 'p7', name: `  ${'n'.repeat(250)}` }, origin);
    expect(fields).toMatchObject({
      dataProvider: 'vetsuccess',
      dataProviderId: 'p7',
      vetSuccessId: 'p7',
      pmsData: { id: 'p7', practiceId: 'prac-1' },
    });
    expect(fields.name).toHaveLength(200);
    expect(
      petFieldsFromPatient({ id: 'p8', name: '  ' }, { ...origin, provider: 'epethealth' }),
    ).toMatchObject({
      name: 'Unnamed',
      vetSuccessId: undefined,
    });
  });
});
