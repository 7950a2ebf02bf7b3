/*
 * Checks the cut of an upload's address by exact text, so a "/" lost or gained fails, then feeds a
 * cut path to the image URL builder.
 */
import { describe, expect, test } from 'vitest';
import { createImageUrlBuilder } from './image-url';
import { cutToStoredPath } from './upload-address';

describe('cutToStoredPath', () => {
  // The last two rows contain no "//", so the pattern finds nothing and the text comes back whole,
  // with or without its leading "/".
  test.each([
    ['https://img.example.com/files/pets/_/a.jpg', 'files/pets/_/a.jpg'],
    ['http://127.0.0.1:3000/files/claims/c1/deep/er/b.png', 'files/claims/c1/deep/er/b.png'],
    // Greedy: the last "//host/" wins, as the console's uploader cuts.
    ['https://a.example//b.example/files/x.jpg', 'files/x.jpg'],
    ['files/orders/_/c.webp', 'files/orders/_/c.webp'],
    ['/files/orders/_/c.webp', '/files/orders/_/c.webp'],
  ])('%s → %s', (address, path) => {
    expect(cutToStoredPath(address)).toBe(path);
  });

  test('buildURL puts the leading "/" back on a cut path', () => {
    const builder = createImageUrlBuilder('https://img.example.com');
    // The upload host is gone after the cut; the host in the result is the builder's own.
    expect(builder.buildURL(cutToStoredPath('https://up.example/files/pets/_/a.jpg'), { w: 400 })).toBe(
      'https://img.example.com/files/pets/_/a.jpg?w=400',
    );
  });
});
