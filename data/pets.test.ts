import { describe, expect, test } from 'vitest';
import { describeFields, visibleFields } from '../platform/forms/describeFields';
import { collectionFormSchema } from '../platform/forms/formSchema';
import { genderFormatted, petSchema, petsCollection, speciesFormatted } from './pets';

describe('pet form fields', () => {
  const fields = visibleFields(describeFields(collectionFormSchema(petsCollection)));

  test('the generated form shows the owner fields in order, with their labels, and nothing the server sets', () => {
    expect(fields.map((f) => f.label)).toEqual([
      'Pet Name',
      'Birthday',
      'Species',
      'Gender',
      'Additional comments',
      'Mark as inactive',
    ]);
  });

  test('inputs carry the placeholder, the choices with their stored values, the date input and the text area', () => {
    const byName = Object.fromEntries(fields.map((f) => [f.name, f]));
    expect(byName.name).toMatchObject({ placeholder: 'Pet Name', maxLength: 200, required: true });
    expect(byName.dob).toMatchObject({ kind: 'date', required: false });
    expect(byName.species?.options).toEqual([
      { value: 'canine', label: 'Canine' },
      { value: 'feline', label: 'Feline' },
      { value: 'other', label: 'Other' },
    ]);
    expect(byName.gender?.options).toEqual([
      { value: 'F', label: 'Female' },
      { value: 'S', label: 'Female Spayed' },
      { value: 'M', label: 'Male' },
      { value: 'N', label: 'Male Neutered' },
      { value: 'U', label: 'Unknown' },
    ]);
    expect(byName.desc).toMatchObject({ kind: 'textarea', rows: 6 });
  });

  test('the photo field keeps its label but is left out of forms', () => {
    const imageUrl = describeFields(petSchema).find((f) => f.name === 'imageUrl');
    expect(imageUrl).toMatchObject({ label: 'Pet Image URL', omit: true });
  });
});

describe('pet documents', () => {
  const valid = {
    _id: 'p1',
    name: 'Rex',
    species: 'canine',
    userId: 'u123',
    vetId: 'demoPractice',
    createdAt: new Date(),
  };

  test.each([
    ['a name of 200 characters', { name: 'x'.repeat(200) }, true],
    ['a name of 201 characters', { name: 'x'.repeat(201) }, false],
    ['no species', { species: undefined }, false],
    ['a species label instead of its stored value', { species: 'Canine' }, false],
    ['a vetId of 2 characters', { vetId: 'ab' }, false],
    ['a vetId with a "$"', { vetId: 'demo$' }, false],
  ])('%s: valid is %s', (_case, change, ok) => {
    expect(petSchema.safeParse({ ...valid, ...change }).success).toBe(ok);
  });

  test.each([
    [{ gender: 'M' }, 'Male'],
    [{ gender: 'N' }, 'Male Neutered'],
    [{ gender: 'F' }, 'Female'],
    [{ gender: 'S' }, 'Female Spayed'],
    [{ gender: 'U' }, 'Unknown'],
    [{ gender: 'X' }, 'Unknown'],
    [{}, 'Unknown'],
  ])('genderFormatted(%j) is %s', (pet, shown) => {
    expect(genderFormatted(pet)).toBe(shown);
  });

  test.each([
    ['canine', 'Canine'],
    ['FELINE', 'Feline'],
    ['guinea pig', 'Guinea Pig'],
    ['mixed_breed dog', 'Mixed_breed Dog'],
    [undefined, ''],
  ])('speciesFormatted of %j is %j', (species, shown) => {
    expect(speciesFormatted({ species })).toBe(shown);
  });
});
