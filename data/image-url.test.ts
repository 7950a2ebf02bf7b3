/*
 * Pins the exact addresses made from stored image paths, and which setting supplies the host.
 * Builders are created here with explicit hosts, so the page's shared builder and the runtime
 * configuration play no part. Expected values are whole strings, because parameter order and
 * omitted parts matter as much as the sizes.
 */
import { describe, expect, test } from 'vitest';
import { createImageUrlBuilder, type ImageParams, imageHostSetting } from './image-url';

const PATH = '/files/vets/vet1/Qm3vK8sL2nR5tY9wE.png';

describe('buildURL', () => {
  // Each row gives a case name, host, parameters and expected address. Sides are rounded before
  // they are capped, so 199.6 becomes 200 and 9000 becomes 4000. When both sides drop out, as with
  // 0 and NaN, no "?" is left behind.
  test.each<[string, string | undefined, ImageParams | undefined, string]>([
    ['the stored size without parameters', 'https://img.test', undefined, `https://img.test${PATH}`],
    [
      'parameters in the order w, h, fit whatever order they are given in',
      'https://img.test',
      { fit: 'crop', h: 60, w: 100 },
      `https://img.test${PATH}?w=100&h=60&fit=crop`,
    ],
    [
      'only the given sides',
      'https://img.test',
      { w: 2400, fit: 'max' },
      `https://img.test${PATH}?w=2400&fit=max`,
    ],
    [
      'a fit without a box is the stored image',
      'https://img.test',
      { fit: 'max' },
      `https://img.test${PATH}`,
    ],
    [
      'a trailing slash on the host',
      'http://127.0.0.1:3000/',
      { w: 50 },
      `http://127.0.0.1:3000${PATH}?w=50`,
    ],
    ['no host: an address on the page server', undefined, { h: 80 }, `${PATH}?h=80`],
    ['an empty host setting', '', undefined, PATH],
    [
      'sides rounded to whole pixels and kept within what the service renders',
      'https://img.test',
      { w: 199.6, h: 9000, fit: 'clamp' },
      `https://img.test${PATH}?w=200&h=4000&fit=clamp`,
    ],
    [
      'sides that are not positive are left out',
      'https://img.test',
      { w: 0, h: Number.NaN },
      `https://img.test${PATH}`,
    ],
  ])('%s', (_case, host, params, expected) => {
    expect(createImageUrlBuilder(host).buildURL(PATH, params)).toBe(expected);
  });

  test('a path stored without its leading slash still gets one', () => {
    expect(createImageUrlBuilder('https://img.test').buildURL('files/pets/p1/a.jpg')).toBe(
      'https://img.test/files/pets/p1/a.jpg',
    );
  });
});

describe('imageUrl', () => {
  const builder = createImageUrlBuilder('https://img.test');

  // Complete addresses come back without the size parameters, even when they already carry a
  // query. Empty, undefined and null values give an empty string rather than the bare host.
  test.each([
    ['https://elsewhere.test/a.jpg', 'https://elsewhere.test/a.jpg'],
    ['http://elsewhere.test/a.jpg?x=1', 'http://elsewhere.test/a.jpg?x=1'],
    [PATH, `https://img.test${PATH}?w=300&h=300&fit=crop`],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(builder.imageUrl(value, { w: 300, h: 300, fit: 'crop' })).toBe(expected);
  });
});

describe('imageHostSetting', () => {
  // `images.host` wins when both keys are set, and an `images` section without a host falls back
  // to `imageHost`. A host that is not a string, such as 42, counts as no setting.
  test.each([
    [{ images: { host: 'https://img.test' }, imageHost: 'https://old.test' }, 'https://img.test'],
    [{ imageHost: 'https://old.test' }, 'https://old.test'],
    [{ images: {}, imageHost: 'https://old.test' }, 'https://old.test'],
    [{ images: { host: 42 } }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j gives %j', (settings, expected) => {
    expect(imageHostSetting(settings)).toBe(expected);
  });
});
