/**
 * The practice colour palette. A practice stores two slugs (`primaryColor`, `accentColor`); screens never
 * pick colours themselves but ask `color(practice)` for a set by role and take the colour for the element's
 * purpose. Each set's `icon` equals its `text`.
 */

export interface ColorSet {
  name: string;
  slug: string;
  bg: string;
  border: string;
  subText: string;
  text: string;
  icon: string;
}

/** A role's set, or an empty record when the practice's choice matches no slug. */
export type ColorSetOrEmpty = ColorSet | Record<string, never>;

export interface PracticeColors {
  primary: ColorSetOrEmpty;
  accent: ColorSetOrEmpty;
  default: ColorSetOrEmpty;
}

const DARK_TEXT = '#212121';
const WHITE_TEXT = '#FFFFFF';

const set = (
  name: string,
  slug: string,
  bg: string,
  border: string,
  subText: string,
  text: string,
): ColorSet => ({
  name,
  slug,
  bg,
  border,
  subText,
  text,
  icon: text,
});

export const COLORS: readonly ColorSet[] = [
  set('Default Light', 'default', '#E0E0E0', '#BDBDBD', '#727272', DARK_TEXT),
  set('Default Dark', 'default-dark', '#424242', '#212121', '#9E9E9E', WHITE_TEXT),
  set('Red', 'red', '#F44336', '#D32F2F', '#FFCDD2', WHITE_TEXT),
  set('Pink', 'pink', '#E91E63', '#C2185B', '#F8BBD0', WHITE_TEXT),
  set('Purple', 'purple', '#9C27B0', '#7B1FA2', '#E1BEE7', WHITE_TEXT),
  set('Deep Purple', 'deep-purple', '#673AB7', '#512DA8', '#D1C4E9', WHITE_TEXT),
  set('Indigo', 'indigo', '#3F51B5', '#303F9F', '#C5CAE9', WHITE_TEXT),
  set('Blue', 'blue', '#2196F3', '#1976D2', '#BBDEFB', WHITE_TEXT),
  set('Light Blue', 'light-blue', '#03A9F4', '#0288D1', '#B3E5FC', WHITE_TEXT),
  set('Cyan', 'cyan', '#00BCD4', '#0097A7', '#B2EBF2', WHITE_TEXT),
  set('Teal', 'teal', '#009688', '#00796B', '#B2DFDB', WHITE_TEXT),
  set('Green', 'green', '#4CAF50', '#388E3C', '#C8E6C9', WHITE_TEXT),
  set('Light Green', 'light-green', '#8BC34A', '#689F38', '#DCEDC8', DARK_TEXT),
  set('Lime', 'lime', '#CDDC39', '#AFB42B', '#F0F4C3', DARK_TEXT),
  set('Yellow', 'yellow', '#FFEB3B', '#FBC02D', '#FFF9C4', DARK_TEXT),
  set('Amber', 'amber', '#FFC107', '#FFA000', '#FFECB3', DARK_TEXT),
  set('Orange', 'orange', '#FF9800', '#F57C00', '#FFE0B2', DARK_TEXT),
  set('Deep Orange', 'deep-orange', '#FF5722', '#E64A19', '#FFCCBC', WHITE_TEXT),
  set('Brown', 'brown', '#795548', '#5D4037', '#D7CCC8', WHITE_TEXT),
  set('Grey', 'grey', '#9E9E9E', '#616161', '#F5F5F5', WHITE_TEXT),
  set('Blue Grey', 'blue-grey', '#607D8B', '#455A64', '#CFD8DC', WHITE_TEXT),
  set('zlv Purple', 'zlv-purple', '#7D7BA0', '#6A6789', '#AFADDB', WHITE_TEXT),
];

export const PALETTE_SLUGS: readonly string[] = COLORS.map((entry) => entry.slug);

/** The first set in palette order with this slug; empty when there is none (or no slug at all). */
export function colorSet(slug: unknown): ColorSetOrEmpty {
  if (typeof slug !== 'string') return {};
  return COLORS.find((entry) => entry.slug === slug) ?? {};
}

/** The practice's colour sets by role; "default" always resolves. */
export function color(
  practice: { primaryColor?: unknown; accentColor?: unknown } | null | undefined,
): PracticeColors {
  return {
    primary: colorSet(practice?.primaryColor),
    accent: colorSet(practice?.accentColor),
    default: colorSet('default'),
  };
}

/** True for a set (not the empty record). */
export function isColorSet(value: ColorSetOrEmpty): value is ColorSet {
  return 'slug' in value;
}

function relativeLuminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const channel = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two #RRGGBB colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/**
 * Black or white, whichever reads better on `bg`: for text a screen places on a practice colour where no
 * set's own text colour is prescribed. A set's `text` and `subText` stay as the set gives them.
 */
export function readableOn(bg: string): '#000000' | '#FFFFFF' {
  return contrastRatio('#000000', bg) >= contrastRatio('#FFFFFF', bg) ? '#000000' : '#FFFFFF';
}
