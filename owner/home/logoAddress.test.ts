/*
 * Checks the logo's address on both sides of the 768-pixel limit, for an outside address, and for
 * a missing practice or logo.
 */
import { afterEach, expect, test } from 'vitest';
import { createImageUrlBuilder, installImageUrlBuilder } from '../../data/image-url';
import { homeLogoAddress } from './logoAddress';

// The installed builder is shared state that homeLogoAddress reads indirectly, so it is reset
// after each case.
afterEach(() => {
  installImageUrlBuilder(createImageUrlBuilder(undefined));
});

test.each([
  ['vet1', '/files/vets/v1/logo.png', 768, 'https://img.test/files/vets/v1/logo.png?w=2400&fit=max'],
  ['vet1', '/files/vets/v1/logo.png', 767, 'https://img.test/files/vets/v1/logo.png?w=1200&fit=max'],
  ['vet1', 'https://cdn.example/logo.png', 1280, 'https://cdn.example/logo.png'],
  ['vet1', undefined, 1280, ''],
  [undefined, '/files/vets/v1/logo.png', 1280, ''],
])('practice %s, logo %s, window %i px: %s', (vetId, stored, width, expected) => {
  installImageUrlBuilder(createImageUrlBuilder('https://img.test'));
  expect(homeLogoAddress(vetId, stored, width)).toBe(expected);
});
