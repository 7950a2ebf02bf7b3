/*
 * Runs each picture function with a stored path, a complete address and no value, against a
 * builder with a fixed image host.
 */
import { afterEach, expect, test } from 'vitest';
import { createImageUrlBuilder, installImageUrlBuilder } from '../../data/image-url';
import { EMPTY_APP_ICON, sidebarHeaderImage, sidebarIcon } from './sidebarHeaderImages';

// The installed builder is shared by the whole module, so it is put back to one without a host
// after each case.
afterEach(() => {
  installImageUrlBuilder(createImageUrlBuilder(undefined));
});

test.each([
  [sidebarHeaderImage, '/files/vets/v1/h.png', 'https://img.test/files/vets/v1/h.png?w=284'],
  [sidebarHeaderImage, 'https://cdn.example/h.png', 'https://cdn.example/h.png'],
  [sidebarHeaderImage, undefined, ''],
  [sidebarIcon, '/files/vets/v1/i.png', 'https://img.test/files/vets/v1/i.png?w=64&h=64&fit=clamp'],
  [sidebarIcon, 'http://cdn.example/i.png', 'http://cdn.example/i.png'],
  [sidebarIcon, undefined, EMPTY_APP_ICON],
])('%o of %s is %s', (picture, stored, expected) => {
  installImageUrlBuilder(createImageUrlBuilder('https://img.test'));
  expect(picture(stored)).toBe(expected);
});
