import { describe, expect, test } from 'vitest';
import { COLORS, color, contrastRatio, readableOn } from './palette';

describe('COLORS', () => {
  test('22 sets with unique slugs, upper-case #RRGGBB colours and icon equal to text', () => {
    expect(COLORS).toHaveLength(22);
    expect(new Set(COLORS.map((c) => c.slug)).size).toBe(22);
    for (const set of COLORS) {
      for (const value of [set.bg, set.border, set.subText, set.text, set.icon]) {
        expect(value).toMatch(/^#[0-9A-F]{6}$/);
      }
      expect(set.icon).toBe(set.text);
    }
  });

  test('light sets give dark text, every other set white', () => {
    const light = ['default', 'light-green', 'lime', 'yellow', 'amber', 'orange'];
    for (const set of COLORS) {
      expect([set.slug, set.text]).toEqual([set.slug, light.includes(set.slug) ? '#212121' : '#FFFFFF']);
    }
  });
});

describe('color()', () => {
  test('teal primary gives the teal header colours', () => {
    const { primary } = color({ primaryColor: 'teal', accentColor: 'amber' });
    expect(primary).toMatchObject({ bg: '#009688', border: '#00796B', text: '#FFFFFF', icon: '#FFFFFF' });
  });

  test.each([
    ['no choice stored', {}],
    ['an unknown slug', { primaryColor: 'chartreuse', accentColor: 'nope' }],
    ['a slug in another case', { primaryColor: 'Teal', accentColor: 'TEAL' }],
    ['a value that is not text', { primaryColor: 7, accentColor: null }],
  ])('%s: primary and accent are empty, default still resolves', (_, practice) => {
    const colors = color(practice);
    expect(colors.primary).toEqual({});
    expect(colors.accent).toEqual({});
    expect(colors.default).toMatchObject({ slug: 'default', bg: '#E0E0E0', text: '#212121' });
  });

  test('without a practice only default resolves', () => {
    expect(color(undefined)).toEqual({ primary: {}, accent: {}, default: COLORS[0] });
  });

  test('accent is looked up independently of primary', () => {
    const colors = color({ primaryColor: 'default-dark', accentColor: 'zlv-purple' });
    expect([colors.primary, colors.accent]).toMatchObject([{ bg: '#424242' }, { bg: '#7D7BA0' }]);
  });
});

describe('readableOn()', () => {
  test.each([
    ['#009688', '#000000'],
    ['#3F51B5', '#FFFFFF'],
    ['#FFEB3B', '#000000'],
    ['#424242', '#FFFFFF'],
  ])('on %s: %s', (bg, expected) => {
    expect(readableOn(bg)).toBe(expected);
  });

  test('every set background gets a text colour of at least 4.5:1', () => {
    for (const set of COLORS)
      expect(contrastRatio(readableOn(set.bg), set.bg), set.slug).toBeGreaterThanOrEqual(4.5);
  });

  test('contrastRatio gives the extremes and is symmetric', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    expect(contrastRatio('#009688', '#FFFFFF')).toBeCloseTo(contrastRatio('#FFFFFF', '#009688'), 10);
  });
});
