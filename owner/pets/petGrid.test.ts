/*
 * Checks the two plain functions behind the pet tiles, one choosing and ordering them and one
 * building their picture addresses, without rendering anything. Grid cases run through
 * `petGridTiles` and then `formatCaps`, so the expected names are the displayed ones, although
 * sorting used the raw names. Picture cases pass their own builder, which keeps the expected host
 * independent of the app's setting.
 */
import { describe, expect, test } from 'vitest';
import { createImageUrlBuilder } from '../../data/image-url';
import { formatCaps } from '../../data/text-format';
import { type GridPet, petGridTiles } from './petGrid';
import { petPictureUrl } from './petPicture';

/**
 * The name doubles as the id, so names must differ within a case. `inactive` is left out entirely
 * unless true, as on a pet that never had the field.
 */
const pet = (name: string, inactive?: boolean): GridPet => ({
  _id: name,
  name,
  ...(inactive ? { inactive } : {}),
});

/** What the grid shows: each tile's name as displayed. */
const shown = (pets: GridPet[], showInactive = false) =>
  petGridTiles(pets, showInactive).map((tile) => formatCaps(tile.kind === 'pet' ? tile.pet.name : tile.name));

describe('the grid of pet tiles', () => {
  // In the last case the first letters have the codes Z 90, a 97 and É 201, hence Zed, ada, Émile;
  // a locale's order would put ada first. Three pets are odd, so the add tile follows.
  test.each([
    [
      'capitals sort first, an odd count ends with the add tile',
      [pet('rex'), pet('Bella'), pet('coco')],
      false,
      ['Bella', 'Coco', 'Rex', 'Add a pet?'],
    ],
    ['an even count has no add tile', [pet('b'), pet('a')], false, ['A', 'B']],
    [
      'inactive pets stay out until asked for',
      [pet('Max'), pet('Luna'), pet('Old', true)],
      false,
      ['Luna', 'Max'],
    ],
    [
      'asked for, they come back',
      [pet('Max'), pet('Luna'), pet('Old', true)],
      true,
      ['Luna', 'Max', 'Old', 'Add a pet?'],
    ],
    ['only inactive pets: an empty grid', [pet('Old', true)], false, []],
    [
      'code-unit order, not the locale’s',
      [pet('Émile'), pet('Zed'), pet('ada')],
      false,
      ['Zed', 'Ada', 'Émile', 'Add a pet?'],
    ],
  ])('%s', (_label, pets, showInactive, names) => {
    expect(shown(pets, showInactive)).toEqual(names);
  });
});

describe('the pet picture', () => {
  const builder = createImageUrlBuilder('https://img.example.com');
  // An empty string falls back to the paw just as `undefined` does. A stored path gives the same
  // address with or without its leading slash, and the side is 150 or 200 depending on the use.
  test.each([
    [undefined, 'tile', '/paw-avatar-white.png'],
    ['', 'details', '/paw-avatar.png'],
    ['https://cdn.example.com/rex.jpg', 'tile', 'https://cdn.example.com/rex.jpg'],
    ['http://cdn.example.com/rex.jpg', 'details', 'http://cdn.example.com/rex.jpg'],
    ['files/pets/u1/a.jpg', 'tile', 'https://img.example.com/files/pets/u1/a.jpg?w=150&h=150&fit=crop'],
    ['/files/pets/u1/a.jpg', 'details', 'https://img.example.com/files/pets/u1/a.jpg?w=200&h=200&fit=crop'],
  ] as const)('%s on %s → %s', (value, use, expected) => {
    expect(petPictureUrl(value, use, builder)).toBe(expected);
  });
});
