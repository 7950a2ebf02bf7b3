/*
 * Holds the builder and the recogniser of stored paths to one strict form. The first group builds
 * paths from their parts, passes a result on to `isStoredPath` and `storageKeyOf` so that the
 * three must agree, and expects `StoredPathError` for bad parts. The second group breaks one valid
 * path in single places and adds a few wrong shapes written out in full.
 */
import { describe, expect, test } from 'vitest';
import { isStoredPath, STORED_PATH_PREFIX, StoredPathError, storageKeyOf, storedPath } from './stored-path';

/**
 * Must have the exact length and alphabet of a generated id (17 characters), or `storedPath` would
 * throw.
 */
const FILE_ID = 'Qm3vK8sL2nR5tY9wE';

describe('storedPath', () => {
  // Only the extension of the file name survives: ".JPEG" is lower-cased, then mapped to "jpg".
  test('builds the documented form from a collection, a document and a file name', () => {
    const made = storedPath({
      collection: 'pets',
      documentId: 'hT4kq9ZrW2mXbN7cP',
      fileName: 'IMG_2041.JPEG',
      fileId: FILE_ID,
    });
    expect(made).toBe(`/files/pets/hT4kq9ZrW2mXbN7cP/${FILE_ID}.jpg`);
    expect(isStoredPath(made)).toBe(true);
    expect(storageKeyOf(made)).toBe(`files/pets/hT4kq9ZrW2mXbN7cP/${FILE_ID}.jpg`);
  });

  test('a file before its document lives under "_"; each call makes a new file id', () => {
    const a = storedPath({ collection: 'selfies', fileName: 'a.png' });
    const b = storedPath({ collection: 'selfies', fileName: 'a.png' });
    expect(a).toMatch(/^\/files\/selfies\/_\/\w{17}\.png$/);
    expect(a).not.toBe(b);
  });

  test.each([
    { collection: '../etc', fileName: 'a.png' },
    { collection: 'Pets', fileName: 'a.png' },
    { collection: 'pets', documentId: '../x', fileName: 'a.png' },
    { collection: 'pets', documentId: 'a/b', fileName: 'a.png' },
    { collection: 'pets', fileName: 'script.html' },
    { collection: 'pets', fileName: 'noextension' },
    { collection: 'pets', fileName: 'a.png', fileId: 'short' },
  ])('refuses %o', (input) => {
    expect(() => storedPath(input)).toThrow(StoredPathError);
  });
});

describe('isStoredPath', () => {
  const good = `${STORED_PATH_PREFIX}pets/pet-1_x/${FILE_ID}.png`;

  // Appending "0" makes the id 18 characters long; the next row keeps 17 but ends in "0", so it
  // tests the alphabet instead of the length.
  test.each([
    good.slice(1),
    `${good}/`,
    `/${good}`,
    good.replace('/files/', '/FILES/'),
    good.replace('.png', '.PNG'),
    good.replace('.png', '.exe'),
    good.replace('pet-1_x', '..'),
    good.replace('pet-1_x', '%2e%2e'),
    good.replace('pet-1_x/', 'pet-1_x\\'),
    `${good}\u0000.png`,
    good.replace('pets/', 'pets//'),
    `${good}?w=10`,
    good.replace(FILE_ID, `${FILE_ID}0`),
    good.replace(FILE_ID, 'Qm3vK8sL2nR5tY9w0'),
    `/files/pets/${FILE_ID}.png`,
    `/files/pets/a/b/${FILE_ID}.png`,
    `C:\\files\\pets\\a\\${FILE_ID}.png`,
  ])('rejects %j', (text) => {
    expect(isStoredPath(text)).toBe(false);
  });

  test('accepts the canonical form', () => {
    expect(isStoredPath(good)).toBe(true);
    // A non-string must give false, not be converted to text and matched.
    expect(isStoredPath(42)).toBe(false);
  });
});
