/**
 * Looks the product keeps on purpose although they fall short of AA. Each exception names one axe rule and
 * recognises exactly the elements it excuses; those findings are still reported, marked with the exception.
 */
import type { NodeResult } from 'axe-core';
import { COLORS } from '../../data/palette';

export interface KnownException {
  name: string;
  rule: string;
  covers(node: NodeResult): boolean;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function contrastColours(node: NodeResult): ContrastData {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast');
  return (check?.data ?? {}) as ContrastData;
}

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

/**
 * How far, per colour channel, a background may stand from its set's own: the kits lay a faint tint over a
 * focused or pressed button, which leaves the set's pairing as it was.
 */
const KIT_TINT = 16;

function nearly(a: string, b: string): boolean {
  const [x, y] = [channels(a), channels(b)];
  return x.every((value, i) => Math.abs(value - y[i]!) <= KIT_TINT);
}

/** Whether a colour set paints this foreground on (nearly) this background as its own text or subtext. */
function paletteTextOnBackground(fgColor: string, bgColor: string): boolean {
  return COLORS.some(
    (set) =>
      [set.text, set.subText].some((text) => text.toLowerCase() === fgColor.toLowerCase()) &&
      nearly(set.bg, bgColor),
  );
}

/**
 * Only findings that would fail the gate (serious or critical) get an exception. The phone app's fixed-scale
 * page head is one axe rates "moderate": it is reported on every owner screen and needs none.
 */
export const KNOWN_EXCEPTIONS: readonly KnownException[] = [
  {
    // A practice's colour set paints its own text on its own background, whatever the contrast.
    name: 'practice palette text on its background',
    rule: 'color-contrast',
    covers: (node) => {
      const { fgColor, bgColor } = contrastColours(node);
      return Boolean(fgColor && bgColor) && paletteTextOnBackground(fgColor!, bgColor!);
    },
  },
];
